import { execFileSync } from "node:child_process";
import { chromium, type Browser } from "playwright-core";

/** Finds Debian's Chromium (or the one named by PELLWICK_CHROMIUM) for the end-to-end tests. */
export function findChromium(): string {
  const fromEnv = process.env.PELLWICK_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("sh", ["-c", 'command -v "$1"', "sh", name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found on PATH; run the pretest step or set PELLWICK_CHROMIUM");
}

export interface TestBrowser {
  browser: Browser;
  close(): Promise<void>;
}

export interface TestBrowserOptions {
  /** Keep the browser's pop-up blocker on, as a user's own browser has it (the test driver turns it off by default). */
  popupBlocking?: boolean;
}

export async function launchTestBrowser(options: TestBrowserOptions = {}): Promise<TestBrowser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...(options.popupBlocking ? { ignoreDefaultArgs: ["--disable-popup-blocking"] } : {}),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  return {
    browser,
    async close() {
      await browser.close();
    },
  };
}
