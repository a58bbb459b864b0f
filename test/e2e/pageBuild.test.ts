import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";

// What `npm start` shows of the page build: no warnings; and the code window's
// editor and its language workers stay out of the main window's load.

const ROOT = path.resolve(import.meta.dirname, "../..");
const outDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-page-build-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

test("the page builds without a warning, and the main window's load holds no editor chunk", () => {
  const built = spawnSync(
    process.execPath,
    [path.join(ROOT, "node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--emptyOutDir", "--manifest"],
    { cwd: ROOT, encoding: "utf8" },
  );
  expect(built.status).toBe(0);
  expect(`${built.stdout}${built.stderr}`).not.toMatch(/\(!\)|can't be bundled|warning/i);

  const manifest = JSON.parse(readFileSync(path.join(outDir, ".vite/manifest.json"), "utf8")) as Record<string, ManifestChunk>;
  const [entryKey] = Object.entries(manifest).find(([, chunk]) => chunk.isEntry && chunk.file.includes("index"))!;
  // Everything the main window fetches before its first render: the entry and its static imports.
  const loaded = new Set<string>();
  const visit = (key: string) => {
    if (loaded.has(key)) return;
    loaded.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entryKey);
  const files = [...loaded].map((key) => manifest[key]!.file);
  expect(files.filter((file) => /CodeWindow|monaco|\.worker/i.test(file))).toEqual([]);
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  expect(html.match(/<script[^>]*>/g)).toEqual([expect.stringContaining('type="module"')]);
}, 120_000);
