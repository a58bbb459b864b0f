import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import { startBackEnd, type BackEndProcess } from "./backEndProcess.ts";
import { launchTestBrowser, type TestBrowser } from "./browser.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");

/** A real back end with a project folder beside its data, and a browser to look at it. */
export interface ShopBackEnd {
  dataDir: string;
  projectDir: string;
  backEnd: BackEndProcess;
  browser: TestBrowser;
  close(): Promise<void>;
}

/** Makes the folder (named after the data folder and `suffix`), lets `prepare` fill it, then starts the back end and a browser. */
export async function startBackEndBesideFolder(prefix: string, suffix: string, prepare: (folder: string) => void): Promise<ShopBackEnd> {
  if (!existsSync(path.join(ROOT, "dist/renderer/index.html"))) throw new Error("Build the page first: npm run build");
  const dataDir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const projectDir = path.join(dataDir, "..", `${path.basename(dataDir)}-${suffix}`);
  mkdirSync(projectDir, { recursive: true });
  prepare(projectDir);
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

/** The same, started before the file's tests and closed after them; its fields are set once they start. */
export function useBackEndBesideFolder(prefix: string, suffix: string, prepare: (folder: string) => void): ShopBackEnd {
  const held = {} as ShopBackEnd;
  let started: ShopBackEnd | undefined;
  beforeAll(async () => {
    started = await startBackEndBesideFolder(prefix, suffix, prepare);
    Object.assign(held, started);
  });
  afterAll(async () => {
    await started?.close();
  });
  return held;
}

/** A small git project named "Shop". */
export function useShopBackEnd(prefix: string): ShopBackEnd {
  return useBackEndBesideFolder(prefix, "shop", (folder) => {
    writeFileSync(path.join(folder, "README.md"), "# Shop\n");
    execFileSync("git", ["init", "-q", "-b", "main"], { cwd: folder });
  });
}
