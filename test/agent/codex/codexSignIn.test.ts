/*
 * Runs the installer's Codex status and sign-in calls from end to end, first against the real
 * executable, then with none present, then against a scripted app server. Both calls start an
 * agent process and speak JSON lines with it, so many tests also check that no child process
 * remains. The scripted server takes its answers from an environment variable and logs what it
 * receives, which lets a test compare both the result and the conversation. Storage is reopened
 * for each test, while agent homes and the script are shared within their groups.
 */
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { InstallerManager } from "../../../src/project/setup/installerManager.ts";
import { SIGN_IN_THREAD_ID, signInEnvironment } from "../../../src/agent/codex/codexSignIn.ts";
import { CODEX_BINARY, createCodexTestHome, makeTestDir, type CodexTestHome } from "../../support/codexTestHome.ts";
import { waitForNoChildProcesses } from "../../support/processes.ts";
import { openStorage, type StorageFixture } from "../../support/storageFixture.ts";
import { holdCodexLoginPort, LOGIN_PORT_TAKEN } from "../../support/loginPort.ts";

/**
 * Filled anew before each test, so managers must be built inside a test; one built while the tests
 * are being collected would find no storage here.
 */
let storage: StorageFixture;
beforeEach(() => {
  storage = openStorage();
});
afterEach(async () => {
  await storage.cleanup();
});

// A CODEX_HOME on the default OpenAI provider with no stored sign-in: the agent reports signed out.
function signedOutHome(): CodexTestHome {
  const home = createCodexTestHome("http://127.0.0.1:9/v1");
  // Overwrites any config.toml already in the home, so no provider setting from the helper remains
  // and the default one applies.
  writeFileSync(path.join(home.home, "config.toml"), "check_for_update_on_startup = false\n\n[analytics]\nenabled = false\n");
  return home;
}

describe("with the real Codex agent", () => {
  // Both homes are shared by the whole group, which works because no test here finishes a sign-in:
  // the signed-out home stays signed out.
  let signedOut: CodexTestHome;
  let ownProvider: CodexTestHome;
  beforeAll(() => {
    signedOut = signedOutHome();
    // A provider of its own needs no OpenAI sign-in.
    ownProvider = createCodexTestHome("http://127.0.0.1:9/v1");
  });
  afterAll(() => {
    signedOut.remove();
    ownProvider.remove();
  });

  // Reads storage.repo at the moment of the call, so each manager gets the current test's storage.
  // An omitted wait limit is passed as undefined, leaving the choice to the manager.
  const installer = (home: CodexTestHome, loginWaitMs?: number) =>
    new InstallerManager(storage.repo, undefined, {
      codexBinaryPath: () => CODEX_BINARY,
      env: () => home.env,
      loginWaitMs,
    });

  test("no stored sign-in reads as signed out, and the agent process is ended", async () => {
    expect(await installer(signedOut).getCodexAuthStatus()).toEqual({
      authenticated: false,
      requiresOpenaiAuth: true,
      message: "Codex account sign-in is required.",
    });
    // The result lists children still running the executable, so an empty list means the process
    // really ended and a failure shows what was left.
    expect(await waitForNoChildProcesses(CODEX_BINARY)).toEqual([]);
  });

  test("a provider that needs no OpenAI sign-in counts as signed in; sign-in then opens nothing", async () => {
    const manager = installer(ownProvider);
    expect(await manager.getCodexAuthStatus()).toEqual({
      authenticated: true,
      requiresOpenaiAuth: false,
      message: "Signed in to Codex.",
    });
    const opened: string[] = [];
    // The void operator discards the number that push returns, since the callback's promise must
    // carry no value.
    expect(await manager.loginCodex(async (url) => void opened.push(url))).toEqual({
      ok: true,
      alreadyAuthenticated: true,
      message: "Already signed in to Codex.",
    });
    expect(opened).toEqual([]);
    expect(await waitForNoChildProcesses(CODEX_BINARY)).toEqual([]);
  });

  /** Real sign-ins share the agent's fixed login port with any other run on this machine. */
  async function withLoginPort(skip: (note: string) => void, run: () => Promise<void>): Promise<void> {
    const hold = await holdCodexLoginPort();
    if (!hold) return skip(LOGIN_PORT_TAKEN);
    try {
      await run();
    } finally {
      hold.release();
    }
  }

  test("a callback that cannot open the address fails the sign-in with its text and ends the agent", async (context) => {
    await withLoginPort((note) => context.skip(note), async () => {
      const opened: string[] = [];
      const result = await installer(signedOut).loginCodex(async (url) => {
        // The address is recorded before the throw, so the test can tell a callback that was
        // reached and failed from one that was not called.
        opened.push(url);
        throw new Error("No browser could be opened");
      });
      expect(result).toEqual({ ok: false, message: "No browser could be opened" });
      expect(opened).toHaveLength(1);
      // Only the host is fixed, because the rest of the address differs between sign-ins.
      expect(opened[0]).toMatch(/^https:\/\/auth\.openai\.com\//);
      expect(await waitForNoChildProcesses(CODEX_BINARY)).toEqual([]);
    });
  }, 180_000);

  test("a sign-in nobody finishes times out and the agent is ended", async (context) => {
    await withLoginPort((note) => context.skip(note), async () => {
      // The 1500 ms limit has to expire inside the manager, well before the test's own limit of
      // 180 seconds, so the message comes from the sign-in and not from the test runner.
      const result = await installer(signedOut, 1500).loginCodex();
      expect(result).toEqual({ ok: false, message: "Timed out waiting for Codex account login completion." });
      expect(await waitForNoChildProcesses(CODEX_BINARY)).toEqual([]);
    });
  }, 180_000);
});

describe("without a Codex executable", () => {
  test("status and sign-in answer the start failure's text", async () => {
    // The directory exists but the file does not, so starting the process fails with ENOENT.
    const missing = path.join(makeTestDir("no-codex"), "codex");
    const manager = new InstallerManager(storage.repo, undefined, { codexBinaryPath: () => missing });
    const status = await manager.getCodexAuthStatus();
    expect(status).toEqual({ authenticated: false, requiresOpenaiAuth: true, message: expect.stringContaining("ENOENT") });
    expect(status.message).toMatch(/^Failed to start Codex app server: /);
    const login = await manager.loginCodex(async () => {
      // A callback's error text becomes the sign-in message, as the real-agent test shows, so a
      // call made here by mistake would change the message compared below.
      throw new Error("must not be called");
    });
    expect(login).toEqual({ ok: false, message: status.message });
  });
});

// A stand-in app server for the outcomes the real agent cannot be made to give
// offline: it answers account reads in turn, hands out a sign-in address, and
// reports the completion a little later.
const STAND_IN = String.raw`#!/usr/bin/env node
const fs = require("node:fs");
const plan = JSON.parse(process.env.SIGN_IN_PLAN);
const log = process.env.SIGN_IN_LOG;
fs.appendFileSync(log, JSON.stringify({ argv: process.argv.slice(2), env: {
  TARNEL_THREAD_ID: process.env.TARNEL_THREAD_ID, TARNEL_PROVIDER: process.env.TARNEL_PROVIDER,
  TERM: process.env.TERM, NO_COLOR: process.env.NO_COLOR, FORCE_COLOR: process.env.FORCE_COLOR, CLICOLOR: process.env.CLICOLOR,
} }) + "\n");
let reads = 0;
const send = (message) => process.stdout.write(JSON.stringify(message) + "\n");
let buffer = "";
process.stdin.on("data", (chunk) => {
  buffer += chunk;
  let index;
  while ((index = buffer.indexOf("\n")) >= 0) {
    const message = JSON.parse(buffer.slice(0, index));
    buffer = buffer.slice(index + 1);
    fs.appendFileSync(log, JSON.stringify(message) + "\n");
    if (message.id === undefined) continue;
    if (message.method === "account/read") {
      const result = plan.reads[Math.min(reads, plan.reads.length - 1)];
      reads += 1;
      send({ id: message.id, result });
    } else if (message.method === "account/login/start") {
      send({ id: message.id, result: plan.loginStart });
      if (plan.exitAfterStart) setTimeout(() => process.exit(3), 20);
      if (plan.completion) {
        setTimeout(() => {
          send({ method: "account/login/completed", params: plan.completion });
          fs.appendFileSync(log, JSON.stringify({ sent: "account/login/completed" }) + "\n");
        }, plan.completionAfterMs || 20);
      }
    } else {
      send({ id: message.id, result: {} });
    }
  }
});
process.stdin.on("end", () => process.exit(0));
`;

interface Plan {
  /**
   * Answers to account/read in order, with the last one repeating: given two entries, a third read
   * uses index min(2, 1) = 1. The counter lives in the process, so each new process starts again
   * at the first answer.
   */
  reads: unknown[];
  /**
   * Sent back unchanged as the result of account/login/start.
   */
  loginStart?: unknown;
  /**
   * Parameters of the completion notice. Without them no notice is sent, and the sign-in can end
   * only by its limit or by the process exiting.
   */
  completion?: Record<string, unknown>;
  /**
   * Delay counted from the start request. Both 0 and a missing value become 20 ms.
   */
  completionAfterMs?: number;
  /**
   * Ends the process with code 3, 20 ms after the start request is answered.
   */
  exitAfterStart?: boolean;
}

describe("sign-in outcomes against a stand-in app server", () => {
  let dir: string;
  let script: string;
  beforeAll(() => {
    dir = makeTestDir("sign-in");
    script = path.join(dir, "app-server.cjs");
    writeFileSync(script, STAND_IN);
    // The manager runs the script directly as the executable, so it needs the execute bit for its
    // first line to hand it to node.
    chmodSync(script, 0o755);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Numbers the log files, so one test does not read messages written for another.
  let run = 0;
  function standIn(plan: Plan, loginWaitMs?: number) {
    run += 1;
    const log = path.join(dir, `received-${run}.jsonl`);
    const manager = new InstallerManager(storage.repo, undefined, {
      codexBinaryPath: () => script,
      // PATH is needed because the script finds node through env. The undefined entry exercises
      // the removal of values that are not text.
      env: () => ({ PATH: process.env.PATH, SIGN_IN_PLAN: JSON.stringify(plan), SIGN_IN_LOG: log, UNSET: undefined }),
      loginWaitMs,
    });
    // Reads the log afresh on each call, so it can be polled while the process runs. The file does
    // not exist until the process starts, which gives an empty list, and the filter removes the
    // empty piece after the last line break.
    const received = () =>
      existsSync(log)
        ? readFileSync(log, "utf8")
            .split("\n")
            .filter(Boolean)
            .map((line) => JSON.parse(line))
        : [];
    return { manager, received };
  }

  const SIGNED_OUT = { account: null, requiresOpenaiAuth: true };
  const SIGNED_IN = { account: { type: "chatgpt", email: "dev@example.com", planType: "plus" }, requiresOpenaiAuth: true };
  const START = { type: "chatgpt", loginId: "login-1", authUrl: "https://auth.example.test/start?state=abc" };

  test("a completed sign-in answers the address; the wait was held while the browser opened", async () => {
    const { manager, received } = standIn(
      {
        reads: [SIGNED_OUT, SIGNED_IN],
        loginStart: START,
        completion: { loginId: "login-1", success: true },
        completionAfterMs: 10,
      },
      20_000,
    );
    const result = await manager.loginCodex(async () => {
      // The completion arrives while this still runs: once the stand-in has
      // written it, one turn of the event loop reads it from the pipe.
      await expect.poll(() => received().some((message) => message.sent !== undefined), { timeout: 10_000 }).toBe(true);
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(result).toEqual({ ok: true, authUrl: START.authUrl, message: "Signed in to Codex." });
    const messages = received().filter((message) => message.sent === undefined);
    expect(messages[0]).toEqual({
      argv: ["app-server", "--listen", "stdio://"],
      env: {
        TARNEL_THREAD_ID: SIGN_IN_THREAD_ID,
        TARNEL_PROVIDER: "codex",
        TERM: "dumb",
        NO_COLOR: "1",
        FORCE_COLOR: "0",
        CLICOLOR: "0",
      },
    });
    // Messages without an id are notifications that expect no answer; dropping them leaves the
    // requests in order. The account is read twice: first to see whether a sign-in is needed, then
    // to confirm that it took effect.
    const requests = messages.slice(1).filter((message) => message.id !== undefined);
    expect(requests.map((message) => [message.method, message.params])).toEqual([
      ["initialize", expect.anything()],
      ["account/read", { refreshToken: true }],
      ["account/login/start", { type: "chatgpt" }],
      ["account/read", { refreshToken: true }],
    ]);
    expect(await waitForNoChildProcesses(script)).toEqual([]);
  });

  test("the status read carries the account's kind, e-mail and plan", async () => {
    const { manager } = standIn({ reads: [SIGNED_IN] });
    const status = await manager.getCodexAuthStatus();
    expect(status).toEqual({
      authenticated: true,
      requiresOpenaiAuth: true,
      accountType: "chatgpt",
      email: "dev@example.com",
      planType: "plus",
      message: "Signed in to Codex.",
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(status)).toEqual(["authenticated", "requiresOpenaiAuth", "accountType", "email", "planType", "message"]);
  });

  // The agent's reason is used only when it has visible text; three spaces count as none and give
  // the general message.
  test.each([
    ["no success and no error text", { loginId: "login-1", success: false }, "Codex sign-in did not complete."],
    ["no success with the agent's reason", { loginId: "login-1", success: false, error: "Login was cancelled" }, "Login was cancelled"],
    ["a blank reason", { loginId: "login-1", success: false, error: "   " }, "Codex sign-in did not complete."],
  ])("a completion with %s", async (_name, completion, message) => {
    const { manager } = standIn({ reads: [SIGNED_OUT], loginStart: START, completion });
    expect(await manager.loginCodex()).toEqual({ ok: false, message });
  });

  // The notice reports success after 20 ms, but for "login-2" while the started login is
  // "login-1". Accepting it would end the wait early, so the 400 ms timeout is the proof that it
  // was passed over.
  test("a completion for another login is not ours; the wait goes on until its limit", async () => {
    const { manager } = standIn(
      { reads: [SIGNED_OUT], loginStart: START, completion: { loginId: "login-2", success: true } },
      400,
    );
    expect(await manager.loginCodex()).toEqual({ ok: false, message: "Timed out waiting for Codex account login completion." });
  });

  test("a completed sign-in after which the account still reads as signed out", async () => {
    // With a single entry, the read after the successful notice repeats the signed-out answer. The
    // account read decides the outcome, not the notice.
    const { manager } = standIn({ reads: [SIGNED_OUT], loginStart: START, completion: { loginId: "login-1", success: true } });
    expect(await manager.loginCodex()).toEqual({
      ok: false,
      message: "Codex sign-in callback finished, but account is still unauthenticated.",
    });
  });

  test("a call without a callback still starts the sign-in and waits for it", async () => {
    const { manager, received } = standIn({
      reads: [SIGNED_OUT, SIGNED_IN],
      loginStart: START,
      completion: { loginId: "login-1", success: true },
      completionAfterMs: 150,
    });
    expect(await manager.loginCodex()).toEqual({ ok: true, authUrl: START.authUrl, message: "Signed in to Codex." });
    expect(received().filter((message) => message.method === "account/login/start")).toHaveLength(1);
  });

  test("an app server that hands out no address", async () => {
    // The answer is otherwise well formed and lacks only authUrl. No completion is planned, so the
    // sign-in must stop at this point instead of waiting.
    const { manager } = standIn({ reads: [SIGNED_OUT], loginStart: { type: "chatgpt", loginId: "x" } });
    expect(await manager.loginCodex()).toEqual({
      ok: false,
      message: "Codex app server did not return an auth URL for account/login/start.",
    });
  });

  test("an app server that exits during the wait ends it with the exit", async () => {
    // With no completion planned, the exit is what ends the wait, and its code 3 appears in the
    // message.
    const { manager } = standIn({ reads: [SIGNED_OUT], loginStart: START, exitAfterStart: true });
    expect(await manager.loginCodex()).toEqual({ ok: false, message: "Codex app server exited (code 3)." });
  });

  test("a status read during a sign-in runs a process of its own", async () => {
    const { manager } = standIn({
      reads: [SIGNED_OUT],
      loginStart: START,
      completion: { loginId: "login-1", success: false },
      completionAfterMs: 400,
    });
    // Deliberately not awaited, so the status read is made while the sign-in is pending. The 400
    // ms delay keeps the sign-in open meanwhile, and its own result must still arrive undisturbed.
    const login = manager.loginCodex();
    const status = await manager.getCodexAuthStatus();
    expect(status.message).toBe("Codex account sign-in is required.");
    expect(await login).toEqual({ ok: false, message: "Codex sign-in did not complete." });
  });
});

// The fixed switches win over the caller's values, so TERM becomes "dumb" and NO_COLOR changes
// from "0" to "1". An empty string is still text and stays; only the undefined entry goes.
test("the sign-in environment passes only text values, with the colour and terminal switches over them", () => {
  expect(signInEnvironment({ PATH: "/bin", TERM: "xterm-256color", EMPTY: "", GONE: undefined, NO_COLOR: "0" })).toEqual({
    PATH: "/bin",
    TERM: "dumb",
    EMPTY: "",
    NO_COLOR: "1",
    FORCE_COLOR: "0",
    CLICOLOR: "0",
    TARNEL_PROVIDER: "codex",
    TARNEL_THREAD_ID: "installer-auth-check",
  });
});
