// The fake desktopAPI as a script for a real browser page: bundled once, then
// added to a page before its own scripts run, so the page boots against it.
import { buildSync } from "esbuild";
import path from "node:path";

const ENTRY = `
import { createFakeDesktopApi } from "./fakeDesktopApi.ts";
const seed = globalThis.__fakeDesktopApiSeed ?? {};
const fake = createFakeDesktopApi(seed);
globalThis.__fakeDesktopApi = fake;
globalThis.desktopAPI = fake.api;
`;

let bundled: string | null = null;

/** A browser script that installs the fake with the given canned answers. */
export function fakeDesktopApiScript(seed: Record<string, unknown> = {}): string {
  bundled ??= buildSync({
    stdin: { contents: ENTRY, resolveDir: import.meta.dirname, sourcefile: "fake-entry.ts", loader: "ts" },
    bundle: true,
    format: "iife",
    write: false,
    platform: "browser",
    absWorkingDir: path.resolve(import.meta.dirname, "../.."),
  }).outputFiles[0].text;
  return `globalThis.__fakeDesktopApiSeed = ${JSON.stringify(seed)};\n${bundled}`;
}
