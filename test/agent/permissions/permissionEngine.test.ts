import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { PermissionEngine, classifyRisk, hashCommand } from "../../../src/agent/permissions/permissionEngine.ts";
import { openStorage, type StorageFixture } from "../../support/storageFixture.ts";

const HIGH = "Matches high-risk destructive command pattern.";
const MEDIUM = "Matches medium-risk mutation pattern.";
const READ_ONLY = "Looks read-only.";
const NONE = "No explicit high-risk pattern matched.";

describe("classifyRisk", () => {
  test.each([
    ["RM  -RF build", "high", HIGH],
    ["  rm -rf /tmp/x  ", "high", HIGH],
    ["rm -fr build", "high", HIGH],
    ["rm -r -f build", "high", HIGH],
    ["cd x && rm --recursive --force build", "high", HIGH],
    ["rm -r build", "low", NONE],
    ["rm -f notes.txt", "low", NONE],
    ["npm run format -- -rf", "low", NONE],
    ["git reset --hard HEAD~1", "high", HIGH],
    ["psql -c 'DROP DATABASE app'", "high", HIGH],
    ["TRUNCATE\tTABLE users", "high", HIGH],
    ["chmod -R 777 .", "high", HIGH],
    ["chown -R me .", "high", HIGH],
    ["sudo apt remove pkg", "high", HIGH],
    ["apt-get remove pkg", "low", NONE],
    ["brew uninstall node", "high", HIGH],
    ["git push --force-with-lease", "medium", MEDIUM],
    ["git branch -D topic", "medium", MEDIUM],
    ["npm run migrate up", "medium", MEDIUM],
    ["terraform apply -auto-approve", "medium", MEDIUM],
    ["git push --force && rm -rf dist", "high", HIGH],
    ["ls -la", "low", READ_ONLY],
    ["cargo build", "low", READ_ONLY],
    ["git status", "low", READ_ONLY],
    ["echo hi", "low", NONE],
    ["", "low", NONE],
  ])("%j is %s", (command, riskLevel, reason) => {
    expect(classifyRisk(command)).toEqual({ riskLevel, reason });
  });

  test("the hash is SHA-1 of folder, colon and the raw command", () => {
    expect(hashCommand("", "")).toBe("05a79f06cf3f67f726dae68d18a2290f6c9a50c9");
    expect(hashCommand("/p", "ls")).toBe("1d284c60352078947870107a69087d22e2bf84e4");
    expect(new Set([hashCommand("/p", "ls"), hashCommand("/q", "ls"), hashCommand("/p", "LS"), hashCommand("/p", "ls ")]).size).toBe(4);
  });
});

describe("PermissionEngine with stored decisions", () => {
  let storage: StorageFixture;
  let threadId: string;
  let otherThreadId: string;

  const decisionRows = () =>
    storage.db
      .prepare("SELECT thread_id, command_hash, risk_level, approved FROM permission_decisions ORDER BY rowid")
      .all();

  beforeEach(() => {
    storage = openStorage();
    const project = storage.repo.createProject({ name: "p", path: storage.dir });
    threadId = storage.repo.createThread({ projectId: project.id, title: "one" }).id;
    otherThreadId = storage.repo.createThread({ projectId: project.id, title: "two" }).id;
  });
  afterEach(async () => {
    await storage.cleanup();
  });

  test("prompt_on_risk: low runs, risky commands wait for an approval in that thread and folder", () => {
    const engine = new PermissionEngine(storage.repo, "prompt_on_risk");
    expect(engine.evaluate({ command: "ls", cwd: "/p", threadId })).toEqual({
      command: "ls",
      cwd: "/p",
      riskLevel: "low",
      requiresPrompt: false,
      reason: [READ_ONLY],
      approved: false,
    });

    const reset = { command: "git reset --hard", cwd: "/p", threadId };
    expect(engine.evaluate(reset)).toMatchObject({ riskLevel: "high", requiresPrompt: true, approved: false });
    expect(decisionRows()).toEqual([]);

    expect(engine.evaluate({ ...reset, approve: true })).toMatchObject({ requiresPrompt: false, approved: true });
    expect(engine.evaluate(reset)).toMatchObject({ requiresPrompt: false, approved: true });
    expect(engine.evaluate({ ...reset, cwd: "/elsewhere" })).toMatchObject({ requiresPrompt: true, approved: false });
    expect(engine.evaluate({ ...reset, threadId: otherThreadId })).toMatchObject({ requiresPrompt: true, approved: false });

    engine.evaluate({ ...reset, approve: true });
    expect(decisionRows()).toEqual([
      { thread_id: threadId, command_hash: hashCommand("/p", "git reset --hard"), risk_level: "high", approved: 1 },
      { thread_id: threadId, command_hash: hashCommand("/p", "git reset --hard"), risk_level: "high", approved: 1 },
    ]);
  });

  test("always_ask prompts for everything until approved; auto_allow never prompts but still reports approvals", () => {
    const engine = new PermissionEngine(storage.repo, "always_ask");
    expect(engine.evaluate({ command: "ls", cwd: "/p", threadId })).toMatchObject({ requiresPrompt: true, approved: false });
    expect(engine.evaluate({ command: "ls", cwd: "/p", threadId, approve: true })).toMatchObject({
      requiresPrompt: false,
      approved: true,
    });

    engine.setMode("auto_allow");
    expect(engine.getMode()).toBe("auto_allow");
    expect(engine.evaluate({ command: "rm -rf /", cwd: "/p", threadId })).toMatchObject({
      riskLevel: "high",
      requiresPrompt: false,
      approved: false,
    });
    expect(engine.evaluate({ command: "ls", cwd: "/p", threadId })).toMatchObject({ requiresPrompt: false, approved: true });
  });

  test.each(["prompt_on_risk", "something_else", ""])("mode %j acts as prompt_on_risk", (mode) => {
    const engine = new PermissionEngine(storage.repo, "auto_allow");
    engine.setMode(mode);
    expect(engine.getMode()).toBe(mode);
    expect(engine.evaluate({ command: "echo hi", cwd: "/p" }).requiresPrompt).toBe(false);
    expect(engine.evaluate({ command: "terraform apply", cwd: "/p" }).requiresPrompt).toBe(true);
  });

  test("approving without a thread records nothing; an empty thread id counts as none", () => {
    const engine = new PermissionEngine(storage.repo, "prompt_on_risk");
    const request = { command: "git push --force", cwd: "/p", approve: true };
    expect(engine.evaluate(request)).toMatchObject({ riskLevel: "medium", requiresPrompt: true, approved: false });
    expect(engine.evaluate({ ...request, threadId: "" })).toMatchObject({ requiresPrompt: true, approved: false });
    expect(decisionRows()).toEqual([]);
  });

  test("clearing a thread's approvals forgets them there only", () => {
    const engine = new PermissionEngine(storage.repo, "prompt_on_risk");
    const drop = { command: "drop database x", cwd: "/p" };
    engine.evaluate({ ...drop, threadId, approve: true });
    engine.evaluate({ ...drop, threadId: otherThreadId, approve: true });
    engine.clearThreadApprovals(threadId);
    expect(engine.evaluate({ ...drop, threadId })).toMatchObject({ requiresPrompt: true, approved: false });
    expect(engine.evaluate({ ...drop, threadId: otherThreadId })).toMatchObject({ approved: true });
    expect(decisionRows()).toHaveLength(2);
  });

  test("a failed write raises, with the approval already in memory", () => {
    const engine = new PermissionEngine(storage.repo, "prompt_on_risk");
    storage.db.exec("DROP TABLE permission_decisions");
    const request = { command: "rm -rf x", cwd: "/p", threadId };
    expect(() => engine.evaluate({ ...request, approve: true })).toThrow();
    expect(engine.evaluate(request)).toMatchObject({ approved: true, requiresPrompt: false });
  });

  test("a request without text command or folder is refused", () => {
    const engine = new PermissionEngine(storage.repo, "prompt_on_risk");
    expect(() => engine.evaluate({ cwd: "/p" } as never)).toThrow("Command is required");
    expect(() => engine.evaluate({ command: "ls" } as never)).toThrow("Working folder is required");
  });
});
