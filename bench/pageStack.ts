// The whole road for a benchmark: the model stand-in, a Codex home pointing at
// it, the real back end on a fresh data folder, and a page of it in Chromium.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { startBackEnd, type BackEndProcess } from "../test/support/backEndProcess.ts";
import { launchTestBrowser } from "../test/support/browser.ts";
import { createCodexTestHome, makeTestDir, type CodexTestHome } from "../test/support/codexTestHome.ts";
import { ModelStandIn, type ModelStandInOptions } from "../test/support/modelStandIn.ts";

export interface PageStack {
  standIn: ModelStandIn;
  home: CodexTestHome;
  backEnd: BackEndProcess;
  page: Page;
}

export async function withPageStack(options: ModelStandInOptions, work: (stack: PageStack) => Promise<void>): Promise<void> {
  const standIn = await new ModelStandIn(options).start();
  const home = createCodexTestHome(standIn.baseUrl);
  const dataDir = makeTestDir("pellwick-bench-page");
  const backEnd = await startBackEnd({ dataDir, env: home.env });
  const browser = await launchTestBrowser();
  try {
    const page = await (await browser.browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
    await work({ standIn, home, backEnd, page });
  } finally {
    await browser.close();
    await backEnd.stop();
    await standIn.stop();
    home.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
