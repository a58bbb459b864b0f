/*
 * Checks how messages and activity entries merge into one time-ordered list, how related entries
 * fold into groups, and how the activity between messages and plans is bundled into rows with
 * count chips. Data takes two steps: buildTimelineItems makes the items and bundleTimelineActivity
 * turns them into rows. createTimelineBuilder gives both from one call and is called repeatedly as
 * a thread grows; the last test holds it to the result of the two plain steps. Entries and
 * messages draw their times from one shared clock, so creation order is timeline order unless a
 * test passes its own time.
 */
import { describe, expect, test } from "vitest";
import { toActivityEntry, type ActivityEntry } from "../../../src/renderer/core/timeline/activityEntries.ts";
import {
  buildTimelineItems,
  countRunStates,
  mergeFileChanges,
  type TimelineItem,
  type TimelineMessageLike,
} from "../../../src/renderer/core/timeline/timelineItems.ts";
import { createTimelineBuilder } from "../../../src/renderer/core/timeline/timelineBuilder.ts";
import { bundleTimelineActivity, type TimelineRow } from "../../../src/renderer/core/timeline/timelineRows.ts";

let clock = Date.parse("2026-03-01T10:00:00.000Z");
/**
 * Moves the clock on by one second before reading it, so two default times are never equal. The
 * clock runs on from test to test.
 */
const nextTs = () => new Date((clock += 1000)).toISOString();

/**
 * The default time is taken when the call is made, so entries written inside an array are stamped
 * from first to last.
 */
function entry(payload: string, data: Record<string, unknown> = {}, ts = nextTs()): ActivityEntry {
  const made = toActivityEntry({ type: "progress", payload, ts, data });
  // Conversion can return null. Throwing stops the test at the cause and narrows the type for the
  // callers.
  if (!made) throw new Error("no entry");
  return made;
}

/**
 * The id doubles as the content, and streamSeq is the same for all of these messages, so it cannot
 * decide an order between them.
 */
function message(id: string, role: "user" | "assistant", ts = nextTs()) {
  return { id, threadId: "t1", role, content: id, attachments: [], ts, streamSeq: 0 };
}

const kinds = (items: readonly TimelineItem[]) => items.map((item) => item.kind);

describe("buildTimelineItems", () => {
  test("a command reported twice becomes one group with one run between the messages", () => {
    const user = message("u1", "user");
    const running = entry("Running command: ./run-tests.sh", { category: "command", itemId: "c1", status: "in_progress" });
    const done = entry("Command completed: ./run-tests.sh", { category: "command", itemId: "c1", status: "completed" });
    const reply = message("a1", "assistant");
    // Messages and entries go in as two separate lists, so the group's place between u1 and a1
    // comes from the timestamps.
    const items = buildTimelineItems([user, reply], [running, done]);
    expect(kinds(items)).toEqual(["message", "command-group", "message"]);
    const group = items[1];
    if (group.kind !== "command-group") throw new Error("not a group");
    // The id is built from the group's first entry, so later updates that join the group leave it
    // unchanged. The child id below uses the same entry, followed by the run id.
    expect(group.id).toBe(`command-group-event-${running.id}`);
    expect(group.runs).toHaveLength(1);
    // Both entries carry item id c1, so they fold into one run with the later status and 2
    // updates. No command field is given here; the command is read from the text after the colon.
    expect(group.runs[0]).toMatchObject({ id: "c1", command: "./run-tests.sh", status: "completed", updates: 2 });
    expect(group.stateSummary).toEqual({ completed: 1, failed: 0, inProgress: 0 });
    expect(group.childIds).toEqual([`event-${running.id}:c1`]);
    expect(bundleTimelineActivity(items).map((row) => (row.kind === "activity-bundle" ? row.chips : row.kind))).toEqual([
      "message",
      ["1 command"],
      "message",
    ]);
  });

  // A command with a large output can finish after the reply was stored; its updates may come in any order.
  test.each([
    ["its completion comes after the reply", ["in_progress", "reply", "completed"], "completed"],
    ["its failure comes after the reply", ["in_progress", "reply", "failed"], "failed"],
    ["a late progress update follows its completion", ["in_progress", "completed", "reply", "in_progress"], "completed"],
    ["its completion is all there is after the reply", ["reply", "completed"], "completed"],
  ])("one command is one row with its final state when %s", (_case, steps, final) => {
    const user = message("u1", "user");
    const messages: ReturnType<typeof message>[] = [user];
    const entries: ActivityEntry[] = [];
    // Each step takes the next clock tick as it is made, so the order of the steps is also the
    // order in time.
    for (const step of steps) {
      if (step === "reply") messages.push(message("a1", "assistant"));
      else
        entries.push(
          entry(step === "in_progress" ? "Running command: ./big.sh" : `Command ${step}: ./big.sh`, {
            category: "command",
            itemId: "c9",
            status: step,
            ...(step === "in_progress" ? {} : { exitCode: step === "completed" ? 0 : 1 }),
          }),
        );
    }
    const items = buildTimelineItems(messages, entries);
    const groups = items.filter((item) => item.kind === "command-group");
    expect(groups).toHaveLength(1);
    const [group] = groups;
    if (group.kind !== "command-group") throw new Error("not a group");
    // In the late progress case the last entry says in_progress and has no exit code, yet the run
    // stays completed with exit code 0: a final state is not overwritten by a progress update that
    // sorts after it.
    expect(group.runs.map((run) => ({ id: run.id, status: run.status, exitCode: run.exitCode }))).toEqual([
      { id: "c9", status: final, exitCode: final === "completed" ? 0 : 1 },
    ]);
    // The row stands where the command began, before the reply.
    expect(kinds(items)).toEqual(steps[0] === "reply" ? ["message", "message", "command-group"] : ["message", "command-group", "message"]);
  });

  test("exploration commands form a read group labelled by what they explored", () => {
    const items = buildTimelineItems(
      [],
      [
        entry("Command completed: ls", { category: "command", command: "ls", status: "completed" }),
        entry("Command completed: rg foo", { category: "command", command: "rg foo", status: "completed" }),
        entry("Read file", { category: "file_read", command: "cat a.ts" }),
      ],
    );
    // ls and rg foo are reported as ordinary commands but recognised as exploration, so they join
    // the file_read entry in one group.
    expect(kinds(items)).toEqual(["read-group"]);
    const [group] = items;
    if (group.kind !== "read-group") throw new Error("not a read group");
    expect(group.runs).toHaveLength(3);
    // Rules out just the generic label and leaves the exact wording open.
    expect(group.label).not.toBe("Commands");
    // The chip counts runs and not items: one read group with 3 runs gives 3 steps.
    expect(bundleTimelineActivity(items)[0]).toMatchObject({ kind: "activity-bundle", chips: ["3 exploration steps"] });
  });

  test("a plan splits the commands around it into two groups and two bundles", () => {
    const items = buildTimelineItems(
      [],
      [
        entry("Running command: make", { category: "command", command: "make" }),
        entry("Plan updated", { category: "plan", todos: [{ text: "a" }] }),
        entry("Running command: make test", { category: "command", command: "make test" }),
      ],
    );
    // At item level the plan is a plain event that ends the first command group. The bundling step
    // then gives it a plan row of its own, which also ends the bundle before it.
    expect(kinds(items)).toEqual(["command-group", "event", "command-group"]);
    expect(bundleTimelineActivity(items).map((row) => row.kind)).toEqual(["activity-bundle", "plan", "activity-bundle"]);
  });

  // A placeholder is the word thinking with zero to three dots, in any letter case and with outer
  // spaces ignored. A fourth dot or further words make it real text. The entries are built with
  // category status, so it is the title that hides them.
  test.each([
    ["Thinking...", false],
    ["thinking", false],
    ["Thinking.", false],
    ["  THINKING..  ", false],
    ["Thinking....", true],
    ["Thinking about the tests", true],
  ])("a reasoning entry titled %j is shown: %s", (title, shown) => {
    const items = buildTimelineItems([], [entry(title, { category: "status" })]);
    expect(items.length === 1).toBe(shown);
  });

  test.each(["assistant_draft", "turn", "thread"])("entries of category %s never show", (category) => {
    expect(buildTimelineItems([], [entry("Turn completed", { category })])).toEqual([]);
  });

  test("same instant: message i against event j compare as 2i and 2j+1; an unparsable time sorts near the epoch", () => {
    const ts = "2026-03-01T12:00:00.000Z";
    const m0 = message("m0", "user", ts);
    const m1 = message("m1", "assistant", ts);
    const e0 = entry("status one", { category: "status" }, ts);
    const undated = entry("undated", { category: "status" }, "not a time");
    const items = buildTimelineItems([m0, m1], [e0, undated]);
    // At the same instant m0 ranks 0, e0 ranks 1 and m1 ranks 2, which puts e0 between the
    // messages. The undated entry is second in its list and would rank 3 in that tie, but its time
    // counts as near zero, so it comes first.
    expect(items.map((item) => item.id)).toEqual([`event-${undated.id}`, "msg-m0", `event-${e0.id}`, "msg-m1"]);
  });

  test("every item is kept however long the history, so a group at the start keeps all its runs", () => {
    const commands = Array.from({ length: 2 }, (_, i) => entry(`Running command: step${i}`, { category: "command", command: `step${i}` }));
    const statuses = Array.from({ length: 1000 }, (_, i) => entry(`status ${i}`, { category: "status" }));
    const items = buildTimelineItems([], [...commands, ...statuses]);
    expect(items[0].kind).toBe("command-group");
    // A different kind has already failed the test on the line above, so this return serves only
    // to narrow the type.
    if (items[0].kind !== "command-group") return;
    expect(items[0].runs.map((run) => run.command)).toEqual(["step0", "step1"]);
    // The two commands fold into one group and the 1000 statuses stay separate items, hence 1001.
    // A cap on the list would drop items from it or cut runs out of the first group.
    expect(items).toHaveLength(1001);
  });

  test("file changes: one entry without files counts one edit; a path reported again keeps its place", () => {
    const lone = buildTimelineItems([], [entry("Applying file changes", { category: "file_change" })]);
    // With no file list to count, the entry itself stands for one edit, so the chip does not read
    // zero.
    expect(bundleTimelineActivity(lone)[0]).toMatchObject({ chips: ["1 edit"] });

    const first = entry("edit", { category: "file_change", files: [{ path: "a.ts", kind: "add" }, { path: "b.ts" }] });
    const second = entry("edit", { category: "file_change", status: "completed", files: [{ path: "a.ts", kind: "update", diff: "+x" }] });
    const merged = mergeFileChanges([first, second]);
    // a.ts is reported twice: it keeps its first place but takes the later kind, so add turns into
    // update. b.ts came without a kind and gets update by default.
    expect(merged.files.map((file) => [file.path, file.kind])).toEqual([
      ["a.ts", "update"],
      ["b.ts", "update"],
    ]);
    expect(merged.status).toBe("completed");
    const [group] = buildTimelineItems([], [first, second]);
    if (group.kind !== "file-group") throw new Error("not a file group");
    // Both child ids start from the first entry, even though a.ts was last reported by the second.
    // After that come the path, the merged kind and the position in the merged list.
    expect(group.childIds).toEqual([`event-${first.id}:a.ts:update:0`, `event-${first.id}:b.ts:update:1`]);
  });
});

describe("bundleTimelineActivity", () => {
  test("chips follow their fixed order with singular and plural words", () => {
    const items = buildTimelineItems(
      [],
      [
        entry("web", { category: "web_search", query: "x" }),
        entry("Considering", { category: "reasoning", text: "first" }),
        entry("Considering", { category: "reasoning", text: "second" }),
        entry("Running command: make", { category: "command", command: "make" }),
        entry("Running command: make lint", { category: "command", command: "make lint" }),
        entry("Status A", { category: "status" }),
      ],
    );
    const rows = bundleTimelineActivity(items);
    expect(rows).toHaveLength(1);
    // The search happened first but its chip is third, so chips are ordered by type and not by
    // time. The two commands share one group and are counted by run, which gives 2 commands.
    expect(rows[0]).toMatchObject({ kind: "activity-bundle", chips: ["2 thoughts", "2 commands", "1 search", "1 update"] });
    if (rows[0].kind !== "activity-bundle") return;
    // The id joins the first and last item ids, so an item added at either end of the bundle gives
    // it a new id.
    expect(rows[0].id).toBe(`activity-bundle-${items[0].id}-${items[items.length - 1].id}`);
  });

  test("messages alone give no empty bundles", () => {
    const rows = bundleTimelineActivity(buildTimelineItems([message("u", "user"), message("a", "assistant")], []));
    expect(rows.map((row) => row.kind)).toEqual(["message", "message"]);
  });

  test("countRunStates counts each status", () => {
    expect(
      countRunStates([
        { id: "1", command: "a", status: "completed", lastTitle: "", updates: 1 },
        { id: "2", command: "b", status: "failed", lastTitle: "", updates: 1 },
        { id: "3", command: "c", status: "in_progress", lastTitle: "", updates: 1 },
        { id: "4", command: "d", status: "failed", lastTitle: "", updates: 1 },
      ]),
    ).toEqual({ completed: 1, failed: 2, inProgress: 1 });
  });
});

describe("createTimelineBuilder", () => {
  // Items and rows compared by what the views read, not by their sort positions.
  const shape = (rows: readonly TimelineRow<TimelineMessageLike>[]) =>
    rows.map((row) =>
      row.kind === "activity-bundle"
        ? { id: row.id, chips: row.chips, items: row.items.map((item) => ({ id: item.id, kind: item.kind, runs: "runs" in item ? item.runs : undefined })) }
        : { id: row.id, kind: row.kind },
    );

  test("builds what a whole rebuild builds as pages go in front, live entries follow and a reasoning entry is replaced", () => {
    // Each turn mixes a command reported twice, an exploration command, a plan that splits the
    // bundle and a reasoning entry, so groups and bundles begin and end at several places inside
    // it.
    const turn = (n: number) => [
      message(`u${n}`, "user"),
      entry(`Running command: npm test ${n}`, { category: "command", itemId: `c${n}`, command: `npm test ${n}` }),
      entry(`Command completed: npm test ${n}`, { category: "command", itemId: `c${n}`, status: "completed", command: `npm test ${n}` }),
      entry("ls", { category: "command", command: "ls" }),
      entry("Plan updated", { category: "plan", todos: [{ text: "a", completed: false }] }),
      entry("Thinking about it", { category: "reasoning", itemId: `r${n}` }),
      message(`a${n}`, "assistant"),
    ];
    // Turns are made from 1 to 4, so lower numbers are older in clock time.
    const turns = [1, 2, 3, 4].map(turn);
    // Messages have a role and entries do not, which is how the two are told apart after
    // flattening.
    const split = (parts: ReturnType<typeof turn>[]) => ({
      messages: parts.flat().filter((part): part is ReturnType<typeof message> => "role" in part),
      entries: parts.flat().filter((part): part is ActivityEntry => !("role" in part)),
    });
    // One builder serves all the states in turn, so whatever it keeps from one call is there in
    // the next. A fresh builder for each state would not exercise that.
    const build = createTimelineBuilder<TimelineMessageLike>();
    // The first state holds turns 3 and 4, the second puts turns 1 and 2 in front of them, and the
    // third has the same content in new arrays.
    const states = [split(turns.slice(2)), split(turns.slice(0)), split(turns.slice(0))];
    const live = states[2];
    states.push({ messages: live.messages, entries: [...live.entries, entry("Searching the web", { category: "web_search" })] });
    const last = states[3];
    // The web search entry is cut off and a reasoning entry takes its place, so the entry list
    // changes at its end without changing length. u5 is created first and therefore sorts before
    // the new entry.
    states.push({ messages: [...last.messages, message("u5", "user")], entries: [...last.entries.slice(0, -1), entry("Thinking more", { category: "reasoning" })] });
    for (const { messages, entries } of states) {
      const built = build(messages, entries);
      // The whole rebuild of the same input is the reference: a stale group or a missed bundle
      // edge would show as a different id, chip or run.
      const whole = buildTimelineItems(messages, entries);
      expect(built.items.map((item) => item.id)).toEqual(whole.map((item) => item.id));
      expect(shape(built.rows)).toEqual(shape(bundleTimelineActivity(whole)));
    }
  });
});
