/*
 * Pins how raw Codex events become the records shown for a thread: a turn-level translator takes
 * whole events, an item-level one takes the event type and the item separately, and both need an
 * AgentDrafts that gathers the text streamed so far. Helpers build one item and flatten each kind
 * of translation to a type, payload and data, so the tables can list raw input beside expected
 * output. Most tables feed partial or malformed input, because the defaults matter as much as the
 * normal path. Questions and output tails are also checked through their own functions.
 */
import { describe, expect, test } from "vitest";
import {
  AgentDrafts,
  extractUserInputQuestions,
  lastLinePreview,
  outputTail,
  translateCodexItemEvent,
  translateCodexTurnEvent,
  truncate,
  type CodexTranslation,
} from "../../../src/agent/codex/codexEventTranslation.ts";

/**
 * Spreads the fields after the fixed id, so a case may replace "i1". Each call gets an empty draft
 * store unless one is passed, which keeps table rows independent; the streaming test passes its
 * own because the completed item must meet the drafts built before it. The constant 77 stands in
 * for the generated number, so fallback ids are predictable.
 */
const item = (fields: Record<string, unknown>, eventType = "item.started", drafts: AgentDrafts = new AgentDrafts()) =>
  translateCodexItemEvent(eventType, { id: "i1", ...fields }, drafts, () => 77);

/**
 * Reduces the union to the three values the tables compare. The kinds without a type field get one
 * here: a finished reply counts as stdout, drafts and completed file changes as progress. A "none"
 * result gives an empty object, so a test expecting a payload fails on the comparison instead of
 * throwing.
 */
function shown(translation: CodexTranslation): { type?: string; payload?: string; data?: Record<string, unknown> } {
  if (translation.kind === "none") return {};
  if (translation.kind === "assistant_message") return { type: "stdout", payload: translation.text, data: translation.data as Record<string, unknown> };
  if (translation.kind === "draft") return { type: "progress", payload: translation.delta, data: translation.data as Record<string, unknown> };
  if (translation.kind === "file_change_completed") return { type: "progress", payload: translation.payload, data: translation.data as Record<string, unknown> };
  return { type: translation.type, payload: translation.payload, data: translation.data as Record<string, unknown> };
}

describe("turn events", () => {
  // Each row is the raw event, the expected text and the full data. Ids are trimmed (" th1 " gives
  // "th1"), a null usage is not carried over, and questions that are not a list become an empty
  // one. Retry details go in brackets after the message, and an event with no type at all is
  // reported as "unknown".
  test.each([
    [{ type: "thread.started", thread_id: " th1 " }, "Thinking...", { provider: "codex", category: "thread", eventType: "thread.started", threadId: "th1" }],
    [{ type: "turn.started" }, "Turn started", { provider: "codex", category: "turn", eventType: "turn.started" }],
    [
      { type: "turn.completed", usage: null },
      "Turn completed",
      { provider: "codex", category: "turn", phase: "completed", eventType: "turn.completed" },
    ],
    [
      { type: "turn.completed", usage: { input_tokens: 1 } },
      "Turn completed",
      { provider: "codex", category: "turn", phase: "completed", eventType: "turn.completed", usage: { input_tokens: 1 } },
    ],
    [
      { type: "user_input.requested", request_id: "7", questions: "nope" },
      "Waiting for your input",
      { provider: "codex", category: "user_input_request", phase: "awaiting_user_input", requestId: "7", questions: [] },
    ],
    [{ type: "error", message: "Reconnecting... 1/5" }, "Reconnecting... 1/5", { provider: "codex", category: "model_retry", eventType: "error" }],
    [
      { type: "error", message: "Reconnecting... 2/5", details: "stream disconnected before completion" },
      "Reconnecting... 2/5 (stream disconnected before completion)",
      { provider: "codex", category: "model_retry", eventType: "error" },
    ],
    [{ type: "session.odd" }, "Codex event: session.odd", { provider: "codex", category: "event", eventType: "session.odd" }],
    [{}, "Codex event: unknown", { provider: "codex", category: "event", eventType: "unknown" }],
  ])("%j", (event, payload, data) => {
    const result = shown(translateCodexTurnEvent(event, new AgentDrafts()));
    expect(result.type).toBe("progress");
    expect(result.payload).toBe(payload);
    expect(result.data).toEqual(data);
  });

  // These inputs must be ignored without throwing: a failed turn, an item event whose item is a
  // string, and an event that is a plain string.
  test.each([[{ type: "turn.failed", error: { message: "x" } }], [{ type: "item.completed", item: "x" }], ["nope"]])(
    "%j shows nothing",
    (event) => {
      expect(translateCodexTurnEvent(event, new AgentDrafts())).toEqual({ kind: "none" });
    },
  );
});

describe("agent messages", () => {
  test("each delta of a draft is cleaned on its own and placed after the text so far; the completed text is the reply with markdown intact", () => {
    const drafts = new AgentDrafts();
    const delta = (text: string) => translateCodexItemEvent("item.updated", { id: "i1", type: "agent_message", text: "ignored" }, drafts, () => 77, text);
    // Two escape sequences are cut across deltas here: a colour code split as "ESC[3" and "1m",
    // and a title sequence spread over three pieces. None of their characters may reach the draft,
    // so pieces that hold nothing else give no event.
    const grown = ["Hel", "lo \u001b[3", "1mred", "\u001b", "]0;tit", "le\u0007 and", "\u001bX"].map(delta);
    // Offsets count cleaned characters, not received ones: "Hel" fills 0 to 2, "lo " starts at 3,
    // "red" at 6 and " and" at 9, which puts the next piece at 13. A consumer that places text by
    // offset would leave gaps if the removed escapes were counted. An escape followed by "X" is
    // kept as it came.
    expect(grown.map((t) => (t.kind === "draft" ? [t.delta, t.data.offset] : null))).toEqual([
      ["Hel", 0],
      ["lo ", 3],
      ["red", 6],
      null,
      null,
      [" and", 9],
      ["\u001bX", 13],
    ]);
    expect(grown[0]).toMatchObject({ kind: "draft", itemId: "i1", data: { category: "assistant_draft", itemType: "agent_message", itemId: "i1" } });
    // The stored draft must equal the emitted deltas joined in order, otherwise the next offset
    // would not match what was already shown. The item's own text, "ignored", plays no part while
    // a delta is given.
    expect(drafts.get("i1")).toBe("Hello red and\u001bX");
    // Bracketed text such as "[2nd item]" and "[0x1f]" resembles the inside of a colour code but
    // has no escape character before it, so the cleaning must leave it alone. The table and the
    // indented JSON check that line breaks and leading blanks survive too.
    const markdown = "Pick the [2nd item], bits[0x1f]:\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```json\n[\n        ],\n```";
    const done = item({ type: "agent_message", text: `\u001b[1m${markdown}\u001b[0m\n` }, "item.completed", drafts);
    expect(done).toEqual({
      kind: "assistant_message",
      text: markdown,
      data: { provider: "codex", category: "assistant_message", itemType: "agent_message", itemId: "i1", eventType: "item.completed", final: true },
    });
    // Completion removes the draft, so the store does not grow with each finished message.
    expect(drafts.size).toBe(0);
  });

  // Replies shaped like CommonMark's own examples: what a leading blank or
  // indent means is the writer's, so only the blank lines around it go.
  test.each([
    ["an indented code block", "    # foo\n    bar", "    # foo\n    bar"],
    ["a tab-indented line", "\tfoo\tbaz\t\tbim", "\tfoo\tbaz\t\tbim"],
    ["blank lines around an indented block", "\n  \n    code\n\n \n", "    code"],
    ["a list indented by two", "  - one\n\n    two", "  - one\n\n    two"],
    ["spaces inside and at the end", "a  b   c  ", "a  b   c  "],
    ["a heading indented by three", "   # foo", "   # foo"],
  ])("a completed reply keeps %s", (_name, written, kept) => {
    expect(shown(item({ type: "agent_message", text: written }, "item.completed")).payload).toBe(kept);
  });

  // Emptiness is judged after cleaning: two spaces around a reset code leave only blanks, so not
  // even a completed item yields a reply. A missing text is treated the same way.
  test("an empty message does nothing, also when completed", () => {
    expect(item({ type: "agent_message", text: " \u001b[0m " }, "item.completed")).toEqual({ kind: "none" });
    expect(item({ type: "agent_message" }, "item.updated")).toEqual({ kind: "none" });
  });
});

describe("commands", () => {
  // The shell wrapper is taken off for display, so "bash -lc 'rg foo src'" shows as "rg foo src",
  // and its intent is that of the inner command. A reading command moves to the file_read
  // category, while a writing one stays under command. The status picks the verb, and without a
  // status the command counts as running.
  test.each([
    [{ command: "bash -lc 'rg foo src'" }, "Running command: rg foo src", "file_read", "read"],
    [{ command: "git commit -m x", status: "completed" }, "Command completed: git commit -m x", "command", "write"],
    [{ command: "npm test", status: "failed" }, "Command failed: npm test", "command", "other"],
    [{ command: "/bin/bash -lc 'rm -fr d1'", status: "declined" }, "Command declined: rm -fr d1", "command", "other"],
    [{}, "Running command: (command)", "command", "other"],
  ])("%j", (fields, payload, category, intent) => {
    const result = shown(item({ type: "command_execution", ...fields }));
    expect(result.payload).toBe(payload);
    expect(result.data).toMatchObject({ category, commandIntent: intent, itemType: "command_execution", itemId: "i1" });
    // The keys must be absent altogether when the command has given no output or exit code; a key
    // holding undefined would fail here.
    expect(result.data).not.toHaveProperty("outputPreview");
    expect(result.data).not.toHaveProperty("exitCode");
  });

  // Exit code 0 is falsy, so a plain truth test in the translator would lose it. Blank lines and
  // the carriage return go, the tail keeps the indent of "  b", and the one-line preview is
  // trimmed to "b".
  test("output gives the last line and the tail; a numeric exit code is kept", () => {
    const result = shown(item({ type: "command_execution", command: "x", status: "completed", aggregated_output: "a\n\n  b\r\n", exit_code: 0 }));
    expect(result.data).toMatchObject({ outputPreview: "b", outputTail: "a\n  b", exitCode: 0, status: "completed" });
  });

  test("tails keep 8 lines and 1400 characters", () => {
    const lines = Array.from({ length: 20 }, (_, i) => `line ${i + 1}`).join("\n");
    // Twenty lines come in and the last eight, 13 to 20, stay.
    expect(outputTail(lines)?.split("\n")).toEqual(Array.from({ length: 8 }, (_, i) => `line ${i + 13}`));
    // Three lines of 600 plus two line breaks make 1802 characters, within the line limit but over
    // the character limit. The ellipsis counts towards the 1400, so 1399 characters of text
    // remain.
    const long = outputTail(Array.from({ length: 3 }, () => "x".repeat(600)).join("\n"));
    expect(long).toHaveLength(1400);
    expect(long?.endsWith("…")).toBe(true);
    // The limit is inclusive: text of exactly that length gets no ellipsis.
    expect(truncate("abc", 3)).toBe("abc");
    expect(lastLinePreview(" \n ")).toBeUndefined();
    expect(outputTail("\n \n")).toBeUndefined();
  });
});

describe("other items", () => {
  test.each([
    [{ type: "file_change", status: "in_progress", changes: [{ path: "a" }, { kind: "add" }, "x"] }, "progress", "Updated 2 files", { category: "file_change", status: "in_progress", files: [{ path: "a", kind: "update" }, { path: "unknown", kind: "add" }] }],
    [{ type: "file_change", status: "failed" }, "progress", "File patch failed", { category: "file_change", files: [] }],
    [{ type: "file_change", status: "in_progress", changes: [] }, "progress", "Applying file changes", { category: "file_change" }],
    [{ type: "reasoning", text: "" }, "progress", "Thinking...", { category: "reasoning", text: "" }],
    [{ type: "reasoning", text: "Plan:\n\n1. look" }, "progress", "Plan:\n\n1. look", { category: "reasoning", text: "Plan:\n\n1. look" }],
    [{ type: "mcp_tool_call", tool: "read_file", server: "fs" }, "progress", "Tool call: read_file", { category: "file_read", command: "read_file", commandIntent: "read", server: "fs", status: "in_progress" }],
    [{ type: "mcp_tool_call", tool: "apply_edit", status: "completed" }, "progress", "Tool completed: apply_edit", { category: "file_change", commandIntent: "write" }],
    [{ type: "mcp_tool_call", tool: "run" }, "progress", "Tool call: run", { category: "tool_call", commandIntent: "other" }],
    [{ type: "mcp_tool_call" }, "progress", "Tool call", { category: "tool_call", commandIntent: "other" }],
    [{ type: "web_search" }, "progress", "Web search: web search", { category: "web_search", query: "web search" }],
    [{ type: "todo_list", items: [{ text: "a", completed: true }, {}, 3] }, "progress", "Plan updated (1/2)", { category: "plan", todos: [{ text: "a", completed: true }, { text: "task", completed: false }] }],
    [{ type: "todo_list" }, "progress", "Plan updated (0/0)", { category: "plan", todos: [] }],
    [{ type: "error" }, "stderr", "Codex reported an item error.", { category: "item_error" }],
    [{ type: "error", message: " disk full " }, "stderr", "disk full", { category: "item_error" }],
    [{ type: "mystery" }, "progress", "Item update: mystery", { category: "item" }],
  ])("%j", (fields, type, payload, data) => {
    const result = shown(item(fields));
    expect(result.type).toBe(type);
    expect(result.payload).toBe(payload);
    expect(result.data).toMatchObject({ provider: "codex", eventType: "item.started", ...data });
  });

  // Completion turns a file change into a kind of its own, while the started one above is an
  // ordinary progress event. User messages are ignored under both spellings of the type.
  test("a completed file change waits for its diffs; user messages show nothing", () => {
    const done = item({ type: "file_change", changes: [{ path: "a", kind: "add" }] }, "item.completed");
    expect(done.kind).toBe("file_change_completed");
    expect(item({ type: "userMessage" })).toEqual({ kind: "none" });
    expect(item({ type: "user_message" })).toEqual({ kind: "none" });
  });

  test("an item without id or type gets generated ones", () => {
    const result = shown(translateCodexItemEvent("item.started", {}, new AgentDrafts(), () => 77));
    expect(result.data).toMatchObject({ itemType: "unknown", itemId: "unknown-77", category: "item" });
  });
});

describe("questions through a tool call", () => {
  // Three entries but only two usable: the last has no question text. The second option of the
  // first question has a blank label, and the second question has neither id nor header.
  const questions = [
    { id: "a", header: "Pick", question: "Which?", options: [{ label: "One", description: "first" }, { label: " " }, { label: "Two" }] },
    { question: "And?" },
    { header: "no question" },
  ];

  // The phase depends only on whether the call is still in progress; a failed call ends the
  // waiting just as a completed one does. The questions arrive as JSON text in the arguments, and
  // the count of 2 leaves out the entry without a question.
  test.each([
    ["in_progress", "Waiting for your input (2 questions)", "awaiting_user_input"],
    ["completed", "User input received", "completed"],
    ["failed", "User input received", "completed"],
  ])("status %s", (status, payload, phase) => {
    const result = shown(item({ type: "mcp_tool_call", tool: "functions.request_user_input", status, arguments: JSON.stringify({ questions }) }));
    expect(result.payload).toBe(payload);
    expect(result.data).toMatchObject({ category: "user_input_request", phase, command: "functions.request_user_input", allowCustomOption: true });
    expect(result.data).not.toHaveProperty("commandIntent");
  });

  test("ids and headers default by position, options without labels are dropped", () => {
    // A default id joins the call's id to the one-based position, so the second entry becomes
    // "call_7_question_2". Without a call id the prefix is "request". Unparsable params must not
    // hide the questions given directly on the object.
    expect(extractUserInputQuestions({ id: "call_7", input: { questions } })).toEqual([
      { id: "a", header: "Pick", question: "Which?", options: [{ label: "One", description: "first" }, { label: "Two" }] },
      { id: "call_7_question_2", header: "Question 2", question: "And?", options: [] },
    ]);
    expect(extractUserInputQuestions({ questions: [{ question: "Q" }], params: "{not json" })).toEqual([
      { id: "request_question_1", header: "Question 1", question: "Q", options: [] },
    ]);
  });

  test("a request without questions leaves the list out", () => {
    // No list at all differs from the empty list a user_input.requested event gives, and the text
    // then carries no count.
    const result = shown(item({ type: "mcp_tool_call", tool: "request_user_input" }));
    expect(result.payload).toBe("Waiting for your input");
    expect(result.data).not.toHaveProperty("questions");
  });
});
