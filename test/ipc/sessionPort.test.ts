/*
 * Checks sessionManagerPort in front of a hand-written manager that has just the core operations,
 * and readSkillRecords on raw answers. A request runs from the registry through the handler table
 * and the port to the manager. For an operation that the manager lacks, the port rejects with a
 * fixed message or, for run lookups, reports nothing found. The skill tests call their function
 * directly and need no registry.
 */
import { describe, expect, test } from "vitest";
import { buildHandlerTable } from "../../src/ipc/registerIpcHandlers.ts";
import { HandlerRegistry } from "../../src/ipc/registry.ts";
import { NOT_AVAILABLE_YET, sessionManagerPort, type SessionManagerCore } from "../../src/ipc/sessionPort.ts";
import { readSkillRecords } from "../../src/agent/sessions/agentTasks.ts";

function core(calls: string[]): SessionManagerCore {
  return {
    start: async () => ({}) as never,
    // The comma expression records the call and then yields true, which the handler answers as {
    // ok: true }.
    stop: (id) => (calls.push(`stop:${id}`), true),
    resize: () => false,
    sendInput: async () => true,
    steerInput: async () => false,
    submitUserInputAnswers: () => false,
    hasActiveAgentSessionInProject: () => false,
    listSkills: async () => [],
    setSkillEnabled: async () => true,
  };
}

function registryWith(manager: SessionManagerCore & Record<string, unknown>) {
  const registry = new HandlerRegistry();
  // The repository is an empty object, so a handler that called one of its methods would throw a
  // TypeError instead of giving the expected answer.
  registry.registerAll(
    buildHandlerTable({ repository: {} as never, broadcast: () => {}, sessionManager: sessionManagerPort(manager) }),
  );
  return registry;
}

const sender = { windowId: "main-1" };

describe("session manager port", () => {
  test.each([
    ["sessions:compact", { threadId: "t" }, NOT_AVAILABLE_YET.compactThread],
    ["sessions:reviewThread", { threadId: "t" }, NOT_AVAILABLE_YET.reviewThread],
    ["sessions:reviewCommit", { threadId: "t", sha: "abc" }, NOT_AVAILABLE_YET.reviewCommit],
    ["sessions:generateThreadMetadata", { threadId: "t", input: "x" }, NOT_AVAILABLE_YET.generateThreadMetadata],
    ["threads:fork", { id: "t" }, NOT_AVAILABLE_YET.forkThread],
    ["orchestration:approveProposal", { runId: "r" }, NOT_AVAILABLE_YET.approveOrchestrationProposal],
    ["orchestration:stopChild", { childThreadId: "c" }, NOT_AVAILABLE_YET.stopOrchestrationChild],
    ["orchestration:retryChild", { childRowId: "c" }, NOT_AVAILABLE_YET.retryOrchestrationChild],
  ])("%s fails with its own fixed message while the manager lacks it", async (channel, input, message) => {
    // The expected texts are the port's own constants, so rewording a message needs no change
    // here.
    await expect(registryWith(core([]) as never).dispatch(channel, [input], sender)).rejects.toThrow(message);
  });

  test("sub-thread runs read as none; the manager's own operations are used and keep their object", async () => {
    const calls: string[] = [];
    const registry = registryWith(core(calls) as never);
    // Lookups differ from actions: with the same bare manager they resolve to an empty list or
    // null and do not reject.
    expect(await registry.dispatch("orchestration:listRuns", [{ parentThreadId: "t" }], sender)).toEqual([]);
    expect(await registry.dispatch("orchestration:getRun", [{ runId: "r" }], sender)).toBeNull();
    expect(await registry.dispatch("sessions:stop", [{ threadId: "t1" }], sender)).toEqual({ ok: true });
    expect(calls).toEqual(["stop:t1"]);

    // Once the manager has an operation, it answers instead of the placeholder.
    const grown = {
      ...core(calls),
      hits: 0,
      // The method works on `this`. Called detached from its object it would throw, and called on
      // a copy it would leave grown.hits at 0, so the count of 1 below shows that it ran on the
      // manager itself.
      compactThread(this: { hits: number }) {
        this.hits += 1;
        return Promise.resolve(true);
      },
    };
    expect(await registryWith(grown as never).dispatch("sessions:compact", [{ threadId: "t" }], sender)).toEqual({ ok: true });
    expect(grown.hits).toBe(1);
  });
});

describe("skill records of the agent's answer", () => {
  test("entries then skills, in order; malformed skills are skipped; flags and descriptions default", () => {
    const answer = {
      data: [
        {
          cwd: "/p",
          skills: [
            { name: "lint", path: "/p/.codex/skills/lint/SKILL.md", scope: "repo", description: "Runs lint", enabled: true },
            { name: " ", path: "/x", scope: "user" },
            { name: "nopath", scope: "user" },
            { name: "plain", path: "/home/u/.codex/skills/plain/SKILL.md", scope: "user", enabled: "yes" },
          ],
        },
        "not a record",
        { skills: [{ name: "sys", path: "/sys/SKILL.md", scope: "system", description: 7 }] },
      ],
    };
    // Of the five records, the one with a blank name and the one without a path are dropped, and
    // the string between the entries does not end the walk. For "plain", the enabled value "yes"
    // is not a boolean and reads as false; for "sys", the description 7 is not text and reads as
    // "".
    expect(readSkillRecords(answer)).toEqual([
      { name: "lint", path: "/p/.codex/skills/lint/SKILL.md", description: "Runs lint", enabled: true, scope: "repo" },
      { name: "plain", path: "/home/u/.codex/skills/plain/SKILL.md", description: "", enabled: false, scope: "user" },
      { name: "sys", path: "/sys/SKILL.md", description: "", enabled: false, scope: "system" },
    ]);
  });

  // Each row is itself wrapped in a list because test.each spreads a row into arguments. The rows
  // break the answer at successive depths: the answer, its data, and an entry's skills.
  test.each([[null], [{}], [{ data: "x" }], [{ data: [{ skills: null }] }]])("%j gives no skills", (answer) => {
    expect(readSkillRecords(answer)).toEqual([]);
  });
});
