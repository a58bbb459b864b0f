import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";

const SRC = path.resolve(import.meta.dirname, "../../src");

// Which top-level folders of src/ each folder may not import from.
const FORBIDDEN: Record<string, string[]> = {
  shared: ["services", "utils", "ipc", "bridge", "main", "renderer"],
  renderer: ["services", "utils", "ipc", "main"],
  bridge: ["services", "utils", "ipc", "main", "renderer"],
  services: ["main", "renderer"],
  utils: ["main", "renderer"],
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(name) ? [full] : [];
  });
}

export function importSpecifiers(source: string): string[] {
  const found: string[] = [];
  const pattern = /(?:import|export)\s[^;]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|import\s+["']([^"']+)["']/g;
  for (const match of source.matchAll(pattern)) found.push(match[1] ?? match[2] ?? match[3]);
  return found;
}

function topFolder(file: string): string {
  return path.relative(SRC, file).split(path.sep)[0];
}

describe("one-way imports between the folders of src/", () => {
  test("the specifier reader sees static, re-export, dynamic and side-effect imports", () => {
    const sample = `import a from "./a";\nimport { b } from '../b';\nexport * from "./c";\nconst d = await import("./d");\nimport "./e.css";`;
    expect(importSpecifiers(sample)).toEqual(["./a", "../b", "./c", "./d", "./e.css"]);
  });

  test("no folder imports what it must not", () => {
    const violations: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const from = topFolder(file);
      const forbidden = FORBIDDEN[from] ?? [];
      for (const spec of importSpecifiers(readFileSync(file, "utf8"))) {
        if (!spec.startsWith(".")) continue;
        const target = path.resolve(path.dirname(file), spec);
        if (!target.startsWith(SRC + path.sep)) continue;
        const to = topFolder(target);
        if (forbidden.includes(to)) violations.push(`${path.relative(SRC, file)} imports ${spec}`);
      }
    }
    expect(violations).toEqual([]);
  });
});
