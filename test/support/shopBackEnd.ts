import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startBackEnd, type BackEndProcess } from "./backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "./browser.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");

/** A real back end with a small git project folder beside its data, and a browser to look at it. */
export interface ShopBackEnd {
  dataDir: string;
  projectDir: string;
  backEnd: BackEndProcess;
  browser: TestBrowser;
  close(): Promise<void>;
}

export async function startShopBackEnd(prefix: string): Promise<ShopBackEnd> {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  const dataDir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const projectDir = path.join(dataDir, "..", `${path.basename(dataDir)}-shop`);
  mkdirSync(projectDir, { recursive: true });
  writeFileSync(path.join(projectDir, "README.md"), "# Shop\n");
  execFileSync("git", ["init", "-q", "-b", "main"], { cwd: projectDir });
  const backEnd = await startBackEnd({ dataDir });
  const browser = await launchTestBrowser();
  return {
    dataDir,
    projectDir,
    backEnd,
    browser,
    async close() {
      await backEnd.stop();
      await browser.close();
      for (const dir of [dataDir, projectDir]) rmSync(dir, { recursive: true, force: true });
    },
  };
}
