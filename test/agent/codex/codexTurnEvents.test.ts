/*
 * Checks the translation of single items from the Codex app server into the snake-cased turn items
 * used by the rest of the program, together with its two helpers for status names and kinds of
 * file change. Each table row gives a raw item and the whole result expected from it, so a field
 * that is added or lost fails the row. The mapper takes its clock as an argument, which keeps
 * generated ids predictable.
 */
import { describe, expect, test } from "vitest";
import { changeKind, mapThreadItem, toSnakeCase } from "../../../src/agent/codex/codexTurnEvents.ts";

/**
 * A fixed clock: an item without an id gets "item-" and this number, hence item-1234 in the table.
 */
const now = () => 1234;

describe("mapping app-server items to turn items", () => {
  // Malformed input is met field by field: an exit code given as the string "1" is left out, a
  // change that is no object is skipped, and a change without a path is kept under "unknown". Only
  // a missing item or a missing type drops the whole item.
  test.each([
    ["an item without a type is dropped", { id: "x" }, undefined],
    ["a missing item is dropped", undefined, undefined],
    ["another type keeps only id and type", { type: "userMessage", id: "u1", content: [] }, { id: "u1", type: "userMessage" }],
    ["a missing id is made from the time", { type: "webSearch" }, { id: "item-1234", type: "web_search", query: "web search" }],
    ["an agent message keeps its text as written", { type: "agentMessage", id: "m", text: "    # foo\n  " }, { id: "m", type: "agent_message", text: "    # foo\n  " }],
    [
      "reasoning joins summary then content, skipping blanks",
      { type: "reasoning", id: "r", summary: ["one", " ", 3], content: ["two"] },
      { id: "r", type: "reasoning", text: "one\ntwo" },
    ],
    [
      "a command keeps a numeric exit code and snake-cases its status",
      { type: "commandExecution", id: "c", command: "ls", aggregatedOutput: null, exitCode: 0, status: "inProgress" },
      { id: "c", type: "command_execution", command: "ls", aggregated_output: "", exit_code: 0, status: "in_progress" },
    ],
    [
      "a command without exit code or status",
      { type: "commandExecution", id: "c", exitCode: "1" },
      { id: "c", type: "command_execution", command: "", aggregated_output: "", status: "in_progress" },
    ],
    [
      "file changes read the kind rule and default the path",
      { type: "fileChange", id: "f", changes: [{ path: "a", kind: { type: "Add" } }, { kind: "Delete" }, { path: "c" }, "junk"] },
      {
        id: "f",
        type: "file_change",
        status: "completed",
        changes: [
          { path: "a", kind: "add" },
          { path: "unknown", kind: "delete" },
          { path: "c", kind: "update" },
        ],
      },
    ],
    [
      "an MCP call passes its values on",
      { type: "mcpToolCall", id: "t", server: "s", tool: "x", arguments: { a: 1 }, result: null, status: "completed" },
      { id: "t", type: "mcp_tool_call", server: "s", tool: "x", arguments: { a: 1 }, result: null, error: undefined, status: "completed" },
    ],
    [
      "a plan becomes open todo items, one per line",
      { type: "plan", id: "p", text: "  first\n\n second \n" },
      { id: "p", type: "todo_list", items: [{ text: "first", completed: false }, { text: "second", completed: false }] },
    ],
  ])("%s", (_name, item, expected) => {
    // toEqual treats a property holding undefined like an absent one, so the row without an exit
    // code does not tell the two apart.
    expect(mapThreadItem(item, now)).toEqual(expected);
  });

  // A capital after a digit starts a new word too, so item2Done becomes item2_done, and a hyphen
  // turns into an underscore.
  test.each([
    ["inProgress", "in_progress"],
    ["declined", "declined"],
    ["in-progress", "in_progress"],
    ["item2Done", "item2_done"],
  ])("snake case of %s is %s", (input, expected) => {
    expect(toSnakeCase(input)).toBe(expected);
  });

  test("the kind rule", () => {
    // A kind may be an object with a type or a plain string, in any letter case here. With
    // neither, as for an object holding just move_path, the result is "update".
    expect([changeKind({ type: "UPDATE" }), changeKind("Add"), changeKind({ move_path: "x" }), changeKind(undefined)]).toEqual([
      "update",
      "add",
      "update",
      "update",
    ]);
  });
});
