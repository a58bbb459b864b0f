/*
 * Checks how waiting orchestration runs are matched to the assistant replies that proposed them,
 * and what an approval sends back. The helpers build a proposal, wrap it as the tagged JSON block
 * a reply contains, and build the stored run for it. pendingRunsByMessage then has to pair message
 * ids with runs by the content of the proposal, since neither side carries the other's id.
 * approvalSelection works on such a run and the keys the user ticked.
 */
import { describe, expect, test } from "vitest";
import { approvalSelection, pendingRunsByMessage } from "../../../src/renderer/core/plans/proposalRuns.ts";
import type { OrchestrationRun, OrchestrationStatus, SubthreadProposal } from "../../../src/shared/orchestration.ts";

const proposal = (goal: string, keys: string[]): SubthreadProposal => ({
  reason: "Split work",
  parentGoal: goal,
  tasks: keys.map((key) => ({ key, title: `Task ${key}`, prompt: `Do ${key}` })),
});
/**
 * The block follows ordinary text, so the parser has to find the tags inside a longer reply.
 */
const block = (p: SubthreadProposal) => `Splitting.\n<subthread_proposal_v1>${JSON.stringify(p)}</subthread_proposal_v1>`;
const reply = (id: string, content: string) => ({ id, role: "assistant", content });
/**
 * Builds the stored form, whose task keys are in lower case: the reply says API, the run says api,
 * and the two must still match. The minute is put after a literal 0, so it has to stay a single
 * digit for the time to be valid.
 */
const run = (id: string, p: SubthreadProposal, status: OrchestrationStatus = "proposed", minute = 0): OrchestrationRun => ({
  id,
  parentThreadId: "t",
  proposal: { ...p, tasks: p.tasks.map((task) => ({ ...task, key: task.key.toLowerCase() })) },
  policy: "ask",
  status,
  createdAt: `2027-01-01T10:0${minute}:00.000Z`,
  updatedAt: `2027-01-01T10:0${minute}:00.000Z`,
});

describe("which reply's card answers a waiting run", () => {
  const ship = proposal("Ship it", ["API", "ui"]);
  const other = proposal("Other", ["x"]);

  // Each row holds the messages, the runs and the expected map from message id to run id. In the
  // last row the runs come newest first: r2 from minute 2 takes the later reply m3, and r1 from
  // minute 1 is left with m1.
  test.each<[string, ReturnType<typeof reply>[], OrchestrationRun[], Record<string, string>]>([
    ["a reply with upper-case keys finds its stored run", [reply("m1", block(ship))], [run("r1", ship)], { m1: "r1" }],
    ["an answered run is on no card", [reply("m1", block(ship))], [run("r1", ship, "running")], {}],
    ["a run of another proposal is on no card", [reply("m1", block(ship))], [run("r1", other)], {}],
    ["a user message is no card", [{ id: "u", role: "user", content: block(ship) }], [run("r1", ship)], {}],
    [
      "the same proposal twice: the newest run takes the newest reply",
      [reply("m1", block(ship)), reply("m2", "Done."), reply("m3", block(ship))],
      [run("r1", ship, "canceled", 1), run("r2", ship, "proposed", 2)],
      { m3: "r2" },
    ],
    [
      "two waiting runs of one proposal each take one reply",
      [reply("m1", block(ship)), reply("m3", block(ship))],
      [run("r2", ship, "proposed", 2), run("r1", ship, "proposed", 1)],
      { m3: "r2", m1: "r1" },
    ],
  ])("%s", (_name, messages, runs, expected) => {
    // Turns the map of runs into a plain object of ids; comparing objects ignores the order of the
    // pairs.
    const found = Object.fromEntries([...pendingRunsByMessage(messages, runs)].map(([id, found]) => [id, found.id]));
    expect(found).toEqual(expected);
  });

  // The back end keeps the proposal's words as written, brackets and all.
  const ESC = "\u001b";
  // The wrap function changes only the reply around the block. The run is built from the bare
  // words, so a cleaner that cut brackets out of the JSON would make the two differ and lose the
  // match.
  test.each([
    ["a reason with a bracketed item", { reason: "Fix the [2nd item] first", parentGoal: "Ship it" }, (b: string) => b],
    ["a goal with an index", { reason: "Split work", parentGoal: "Handle bits[0x1f]" }, (b: string) => b],
    ["a colour code without its escape byte", { reason: "Colour [1;31m stays", parentGoal: "Paint [0m it" }, (b: string) => b],
    ["real escape sequences around the block", { reason: "Fix the [2nd item] first", parentGoal: "Ship it" }, (b: string) => `${ESC}[1mNote${ESC}[0m ${b}\r\n`],
  ])("%s still finds its stored run", (_name, words, wrap) => {
    const written: SubthreadProposal = { ...words, tasks: [{ key: "a", title: "Task a", prompt: "Do a" }] };
    const found = pendingRunsByMessage([reply("m1", wrap(block(written)))], [run("r1", written)]);
    expect([...found].map(([id, waiting]) => [id, waiting.id])).toEqual([["m1", "r1"]]);
  });

  test("approval names no task when all are chosen, else the chosen stored keys", () => {
    const waiting = run("r", proposal("g", ["a", "b"]));
    // Undefined stands for all tasks, whatever order they were ticked in. An empty list is a
    // different answer and has to stay one: no task was chosen.
    expect(approvalSelection(waiting, ["b", "a"])).toBeUndefined();
    expect(approvalSelection(waiting, ["b"])).toEqual(["b"]);
    expect(approvalSelection(waiting, [])).toEqual([]);
  });
});
