/*
 * Checks the path from raw session events to what the timeline shows. toActivityEntry turns an
 * event into an entry or null; mergeReasoningEntry and groupCommandRuns then work on lists of such
 * entries, the first to keep repeated reasoning from piling up, the second to fold the updates of
 * one command into one run. The two builders below supply events and entries with one fixed time,
 * so no result depends on the clock.
 */
import { describe, expect, test } from "vitest";
import {
  commandFromTitle,
  groupCommandRuns,
  mergeReasoningEntry,
  normalizeRunStatus,
  toActivityEntry,
  type ActivityEntry,
  type ActivitySource,
} from "../../../src/renderer/core/timeline/activityEntries.ts";

const TS = "2026-01-01T10:00:00.000Z";

/**
 * Without a third argument data stays undefined, so the stdout and empty status cases also cover
 * events that carry no data.
 */
function event(type: string, payload: string, data?: unknown): ActivitySource {
  return { type, payload, ts: TS, data };
}

/**
 * The spread comes last so a test's own fields override the defaults. Entries share the id "e"
 * unless told otherwise, so the results below must come from item ids, commands, titles and
 * positions.
 */
function entry(partial: Partial<ActivityEntry>): ActivityEntry {
  return { id: "e", ts: TS, title: "t", files: [], todos: [], tone: "info", ...partial };
}

describe("toActivityEntry", () => {
  test("stdout and empty events make no entry", () => {
    expect(toActivityEntry(event("stdout", "hello"))).toBeNull();
    expect(toActivityEntry(event("status", ""))).toBeNull();
  });

  // The rows fix an order of precedence: stderr beats a completed phase, and a failed phase beats
  // the command category, which without a phase would give "warn".
  test.each([
    ["a stopped status", event("status", "Session stopped", { phase: "stopped" }), "info"],
    ["a command without phase", event("progress", "Running command: ls", { category: "command" }), "warn"],
    ["a completed command", event("progress", "Command completed: ls", { category: "command", phase: "completed" }), "success"],
    ["a file change", event("progress", "Edited", { category: "file_change" }), "success"],
    ["stderr, whatever its phase", event("stderr", "boom", { phase: "completed" }), "error"],
    ["a failed phase", event("progress", "x", { phase: "failed", category: "command" }), "error"],
  ])("tone of %s", (_name, input, tone) => {
    expect(toActivityEntry(input)?.tone).toBe(tone);
  });

  test("an event whose payload is missing still gives a text title the timeline can draw", () => {
    // The cast lets an event without a payload past the type check. With an empty title no command
    // can be read from it, so the run shows "(command)" while its id still comes from itemId.
    const made = toActivityEntry({ type: "progress", ts: TS, data: { category: "command", itemId: "c1" } } as unknown as ActivitySource);
    expect(made?.title).toBe("");
    expect(groupCommandRuns([made as ActivityEntry]).map((run) => [run.id, run.command])).toEqual([["c1", "(command)"]]);
  });

  test("reasoning text becomes the title, cleaned of bold marks", () => {
    const made = toActivityEntry(event("progress", "Reasoning", { category: "reasoning", text: "**Planning** the change" }));
    expect(made?.title).toBe("Planning the change");
    // The id is the event's time plus six base-36 characters; only its shape is checked.
    expect(made?.id).toMatch(new RegExp(`^${TS}-[0-9a-z]{6}$`));
  });

  test("drafts carry at most 700 characters of detail; only drafts do", () => {
    // 900 characters go in and 700 come out. The title stays the payload here, whereas for
    // reasoning the text replaces it.
    const draft = toActivityEntry(event("progress", "Drafting", { category: "assistant_draft", text: "y".repeat(900) }));
    expect(draft?.detail).toHaveLength(700);
    expect(draft?.title).toBe("Drafting");
    expect(toActivityEntry(event("progress", "x", { category: "command", text: "abc" }))?.detail).toBeUndefined();
  });

  test("data fields are read trimmed, blanks and non-texts left out, files and todos normalised", () => {
    const made = toActivityEntry(
      event("progress", "Command completed: npm test", {
        category: "command",
        itemId: " c1 ",
        status: "  ",
        query: 3,
        exitCode: 0,
        outputTail: "ok\n",
        files: [{ path: "docs/readme.md", diffStats: { added: 3 } }, "junk", { kind: " add " }],
        todos: [{ text: " write tests ", completed: true }, {}, null],
      }),
    );
    // An exit code of 0 must survive: a plain truthiness test would drop it and lose the sign of
    // success. The command is taken from the title, as the data names none.
    expect(made).toMatchObject({ itemId: "c1", exitCode: 0, outputTail: "ok", command: "npm test" });
    // A blank status and a numeric query must leave no key at all; a key holding undefined would
    // fail here.
    expect(made).not.toHaveProperty("status");
    expect(made).not.toHaveProperty("query");
    // "junk" is dropped because it is no object, while an object lacking fields is filled in: kind
    // "update", removed 0, path "unknown".
    expect(made?.files).toEqual([
      { path: "docs/readme.md", kind: "update", diffTruncated: false, diffStats: { added: 3, removed: 0 } },
      { path: "unknown", kind: "add", diffTruncated: false },
    ]);
    // The empty object becomes an open "task", but null is dropped.
    expect(made?.todos).toEqual([
      { text: "write tests", completed: true },
      { text: "task", completed: false },
    ]);
  });
});

describe("commandFromTitle and normalizeRunStatus", () => {
  // The prefix must open the title, leading blanks aside, and whitespace must follow its colon.
  // What remains is trimmed.
  test.each([
    ["Running command: ls -la", "ls -la"],
    ["  Tool completed:   rg foo  ", "rg foo"],
    ["Command failed:\tnpm test", "npm test"],
    ["Running command:ls", undefined],
    ["Ran command: ls", undefined],
    ["Something. Running command: ls", undefined],
  ])("%j", (title, command) => {
    expect(commandFromTitle(title)).toBe(command);
  });

  // Anything other than completed or failed counts as still running, even "declined" or no status.
  test.each([
    ["completed", "completed"],
    ["failed", "failed"],
    ["in_progress", "in_progress"],
    ["declined", "in_progress"],
    [undefined, "in_progress"],
  ])("%s becomes %s", (status, expected) => {
    expect(normalizeRunStatus(status)).toBe(expected);
  });
});

describe("mergeReasoningEntry", () => {
  const r1 = entry({ category: "reasoning", itemId: "r1", title: "A" });
  // A matching title suppresses the incoming entry even when its item differs; a matching item
  // with a new title overwrites in place. Comparing titles alone can't tell an untouched list from
  // a rebuilt one, which the identity test below covers.
  test.each<[string, ActivityEntry[], ActivityEntry, string[]]>([
    ["a non-reasoning entry is appended", [r1], entry({ category: "command", title: "C" }), ["A", "C"]],
    ["same item, same title: unchanged", [r1], entry({ category: "reasoning", itemId: "r1", title: "A" }), ["A"]],
    ["same item, new title: replaced", [r1], entry({ category: "reasoning", itemId: "r1", title: "B" }), ["B"]],
    ["other item, same title: unchanged", [r1], entry({ category: "reasoning", itemId: "r2", title: "A" }), ["A"]],
    ["other item, new title: appended", [r1], entry({ category: "reasoning", title: "B" }), ["A", "B"]],
    ["after a command: appended", [entry({ category: "command", title: "C" })], r1, ["C", "A"]],
  ])("%s", (_name, list, incoming, titles) => {
    expect(mergeReasoningEntry(list, incoming).map((e) => e.title)).toEqual(titles);
  });

  test("an unchanged list keeps its identity", () => {
    const list = [r1];
    // The incoming entry is a copy, so sameness has to be judged by its fields. toBe then demands
    // the very same array, which lets callers detect "no change" by reference.
    expect(mergeReasoningEntry(list, { ...r1 })).toBe(list);
  });
});

describe("groupCommandRuns", () => {
  test("entries without item ids never merge; entries with one fold into one run", () => {
    const runs = groupCommandRuns([
      entry({ command: "ls", title: "Running command: ls" }),
      entry({ command: "ls", title: "Running command: ls" }),
      entry({ itemId: "c1", command: "bash -lc 'npm test'", status: "in_progress", outputPreview: "1", title: "Running" }),
      entry({ itemId: "c1", command: "bash -lc 'npm test'", status: "completed", exitCode: 0, title: "Done" }),
      entry({ title: "Tool call: rg foo" }),
      entry({ title: "Something else" }),
    ]);
    // Without an item id, the run's id is its command plus the entry's position in the input, not
    // among the runs: "rg foo" is the fourth run but gets 4, since c1 used up positions 2 and 3.
    expect(runs.map((r) => r.id)).toEqual(["ls-0", "ls-1", "c1", "rg foo-4", "(command)-5"]);
    // The later entry sets status, exit code and last title, but has no output preview, so the
    // earlier "1" is kept. The shell wrapper is stripped from the command.
    expect(runs[2]).toEqual({
      id: "c1",
      command: "npm test",
      status: "completed",
      outputPreview: "1",
      exitCode: 0,
      lastTitle: "Done",
      updates: 2,
    });
  });
});
