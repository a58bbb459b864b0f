import { rmSync } from "node:fs";
import { afterAll, beforeAll } from "vitest";
import { startBackEnd, type BackEndProcess } from "./backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "./browser.ts";
import { createCodexTestHome, makeTestDir, type CodexTestHome } from "./codexTestHome.ts";
import { ModelStandIn } from "./modelStandIn.ts";

/** A real back end whose Codex agent talks to the model stand-in, and a browser to look at it. */
export interface AgentBackEnd {
  standIn: ModelStandIn;
  codexHome: CodexTestHome;
  backEnd: BackEndProcess;
  browser: TestBrowser;
}

/** Started before the file's tests and stopped after them; its fields are set once it has started. */
export function useAgentBackEnd(prefix: string): AgentBackEnd {
  const held = {} as AgentBackEnd;
  let dataDir: string | undefined;
  beforeAll(async () => {
    held.standIn = await new ModelStandIn().start();
    held.codexHome = createCodexTestHome(held.standIn.baseUrl);
    dataDir = makeTestDir(prefix);
    held.backEnd = await startBackEnd({ dataDir, env: held.codexHome.env });
    held.browser = await launchTestBrowser();
  }, 60_000);
  afterAll(async () => {
    await held.browser?.close();
    await held.backEnd?.stop();
    await held.standIn?.stop();
    held.codexHome?.remove();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return held;
}
