import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { createCodexTestHome, type CodexTestHome } from "../../support/codexTestHome.ts";
import { ModelStandIn } from "../../support/modelStandIn.ts";
import { childProcessIds } from "../../support/processes.ts";
import { CODEX_BINARY } from "../../support/codexTestHome.ts";
import { CODING_OPTIONS, openSessionFixture, type SessionFixture } from "./sessionFixture.ts";

// Starts of the real Codex agent that fail: the agent's own reason reaches
// the user, and a failure in the agent's own set-up is tried once more.

let stand: ModelStandIn;
/**
 * Undefined between tests, so the clean-up is skipped when a test fails before opening a fixture.
 */
let fx: SessionFixture | undefined;
const homes: CodexTestHome[] = [];

beforeAll(async () => {
  stand = await new ModelStandIn().start();
});

afterAll(async () => {
  await stand.stop();
  for (const home of homes) home.remove();
});

afterEach(async () => {
  await fx?.cleanup();
  fx = undefined;
  await expect.poll(() => childProcessIds("app-server"), { timeout: 15_000 }).toEqual([]);
});

/**
 * Sets `fx` as a side effect and returns the new threads. The agent finds its home through the
 * project's `CODEX_HOME` variable, so passing a bad path is enough to make its start fail.
 */
function codexThreads(codexHome: string, projectDir: string, count: number) {
  fx = openSessionFixture({ codexExecutablePath: () => CODEX_BINARY });
  const project = fx.repo.createProject({ name: "demo", path: projectDir });
  fx.repo.setProjectSettings({ projectId: project.id, envVars: { CODEX_HOME: codexHome, RUST_LOG: "error" } });
  // Spread order matters: the coding options override the stored defaults and the remaining
  // defaults are kept.
  fx.repo.setSettings({ harnessSettings: { codex: { defaults: { ...fx.repo.getSettings().codexDefaults, ...CODING_OPTIONS } } } });
  return Array.from({ length: count }, (_, index) => fx!.repo.createThread({ projectId: project.id, title: `t${index}` }));
}

describe("a failed agent start", () => {
  test("keeps the agent's own reason from its error output", async () => {
    const home = createCodexTestHome(stand.baseUrl);
    homes.push(home);
    const missing = path.join(home.home, "no-such-folder");
    const [thread] = codexThreads(missing, home.projectDir, 1);
    // The promise is kept so that it can be examined twice, first against the pattern and then for
    // its full message.
    const failure = fx!.manager.sendInput(thread.id, "hello");
    // The `s` flag lets `.` match line breaks, as the agent's reason may stand several lines below
    // the exit code.
    await expect(failure).rejects.toThrow(/^Codex app server exited \(code 1\)\.\n.*CODEX_HOME points to .*no-such-folder.*does not exist/s);
    const message = await failure.then(
      () => "",
      (error: Error) => error.message,
    );
    expect(message).not.toContain("Stack backtrace");
    expect(message.length).toBeLessThan(2000);
  });

  test("twenty threads starting at once on a fresh agent home all get their prompts answered", async () => {
    const home = createCodexTestHome(stand.baseUrl);
    homes.push(home);
    const threads = codexThreads(home.home, home.projectDir, 20);
    // `allSettled` waits for all twenty, and comparing the rejection messages with an empty list
    // prints each reason when the test fails.
    const sends = await Promise.allSettled(threads.map((thread) => fx!.manager.sendInput(thread.id, `prompt of ${thread.title}`)));
    expect(sends.filter((send) => send.status === "rejected").map((send) => (send as PromiseRejectedResult).reason.message)).toEqual([]);
    for (const thread of threads) {
      await fx!.waitForEvent((e) => e.threadId === thread.id && e.payload === "Turn completed", 60_000);
      expect(fx!.history(thread.id).filter((m) => m.role === "user").map((m) => m.content)).toEqual([`prompt of ${thread.title}`]);
    }
    expect(fx!.events.filter((e) => e.type === "stderr")).toEqual([]);
  }, 120_000);
});
