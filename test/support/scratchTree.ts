import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll } from "vitest";

/** A temporary folder for one test file, removed after its tests, with a helper that makes empty files in it. */
export function scratchTree(prefix: string): { root: string; touch(...segments: string[]): string } {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });
  return {
    root,
    touch(...segments: string[]): string {
      const file = path.join(root, ...segments);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, "");
      return file;
    },
  };
}
