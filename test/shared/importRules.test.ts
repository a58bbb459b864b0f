/*
 * Reads the sources under src/ as text and fails when a folder imports from one it may not, or
 * when modules import one another in a circle. Each file's folder is mapped to a rule by ruleOf,
 * its specifiers are pulled out by importSpecifiers and resolved to files, and mayImport or
 * importCircles then judges the result. The helpers are tested on small samples first, and the
 * real tree is checked by the last three tests.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";

const SRC = path.resolve(import.meta.dirname, "../../src");

// The one-way layering: which folders of src/ each folder may import from. A
// file is ruled by the longest folder here that holds it; a folder always
// reaches its own files.
const ALLOWED: Record<string, string[]> = {
  shared: [],
  utils: ["shared"],
  storage: ["shared", "utils"],
  "agent/permissions": ["shared", "utils"],
  "agent/harnesses": ["shared", "utils"],
  "agent/codex": ["shared", "utils", "agent/permissions"],
  "agent/sessions": ["shared", "utils", "storage", "agent/codex", "agent/harnesses", "agent/permissions"],
  "agent/orchestration": ["shared", "utils", "storage", "agent/sessions"],
  "project/files": ["shared", "utils"],
  "project/system": ["shared", "utils"],
  "project/terminals": ["shared", "utils"],
  "project/git": ["shared", "utils", "agent/sessions"],
  "project/setup": ["shared", "utils", "agent/codex", "agent/harnesses"],
  ipc: ["shared", "utils", "storage", "agent", "project"],
  main: ["shared", "utils", "storage", "agent", "project", "ipc"],
  bridge: ["shared"],
  "renderer/core": ["shared"],
  "renderer/views": ["shared", "renderer/core"],
  renderer: ["shared", "bridge", "renderer/core", "renderer/views"],
};

/**
 * Walks the folders depth first; returning an empty array makes flatMap drop files that are not
 * TypeScript.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(name) ? [full] : [];
  });
}

export function importSpecifiers(source: string): string[] {
  const found: string[] = [];
  // Three alternatives, each with its own group: a from clause, a dynamic import, and a bare
  // side-effect import. The from clause may span lines but not a semicolon, so it cannot run on
  // into a later statement. The g flag is required by matchAll.
  const pattern = /(?:import|export)\s[^;]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|import\s+["']([^"']+)["']/g;
  for (const match of source.matchAll(pattern)) found.push(match[1] ?? match[2] ?? match[3]);
  return found;
}

/** The ALLOWED entry that rules a folder: the longest one that holds it. */
export function ruleOf(relativeFolder: string, table: Record<string, string[]> = ALLOWED): string | undefined {
  let best: string | undefined;
  for (const key of Object.keys(table)) {
    // The added slash stops a mere name prefix from matching: "ipc" holds "ipc/handlers" but would
    // not hold "ipcx".
    const holds = relativeFolder === key || relativeFolder.startsWith(key + "/");
    if (holds && (!best || key.length > best.length)) best = key;
  }
  return best;
}

function mayImport(from: string, to: string): boolean {
  if (from === to) return true;
  // An allowed name covers its subfolders: ipc lists "agent", so it may import from "agent/codex".
  // A folder without an entry may import nothing but itself.
  return (ALLOWED[from] ?? []).some((allowed) => to === allowed || to.startsWith(allowed + "/"));
}

function folderOf(file: string): string {
  // Turns the platform's separator into a slash, so that the keys of ALLOWED match on Windows too.
  return path.relative(SRC, path.dirname(file)).split(path.sep).join("/");
}

function resolveImport(file: string, spec: string): string | null {
  const target = path.resolve(path.dirname(file), spec);
  // Gives null for targets outside src/ and for other file types such as style sheets. The
  // specifier must carry its extension, as nothing is added here.
  return target.startsWith(SRC + path.sep) && /\.(ts|tsx)$/.test(target) ? target : null;
}

/** Every group of modules that import one another in a circle. */
export function importCircles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm for strongly connected components. index is the order of first visit, and
  // low is the smallest index known to be reachable among nodes still on the stack. For a→b→c→a
  // the indexes are 0, 1 and 2; c sees a and gets low 0, which passes back to b and a, so all
  // three form one group.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        // The child is finished by now, so whatever it reached counts for this node as well.
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // Equal numbers mark the first visited node of a group; for any other node the group is still
    // open and stays on the stack.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    // Everything above this node on the stack belongs to its group, so popping ends with the node
    // itself.
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    // A group of one counts only when the module imports itself. Sorting makes the report
    // independent of the visiting order.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return circles;
}

describe("one-way imports between the folders of src/", () => {
  test("the specifier reader sees static, re-export, dynamic and side-effect imports", () => {
    const sample = `import a from "./a";\nimport { b } from '../b';\nexport * from "./c";\nconst d = await import("./d");\nimport "./e.css";`;
    expect(importSpecifiers(sample)).toEqual(["./a", "../b", "./c", "./d", "./e.css"]);
  });

  test("a folder is ruled by the longest entry that holds it", () => {
    expect(ruleOf("agent/sessions")).toBe("agent/sessions");
    expect(ruleOf("ipc/handlers")).toBe("ipc");
    expect(ruleOf("renderer/core/app")).toBe("renderer/core");
    expect(ruleOf("renderer")).toBe("renderer");
    expect(ruleOf("elsewhere")).toBeUndefined();
  });

  test("the circle finder reports a circle and leaves a chain alone", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
      ["d", ["a"]],
    ]);
    expect(importCircles(graph)).toEqual([["a", "b", "c"]]);
    expect(importCircles(new Map([["a", ["b"]], ["b", []]]))).toEqual([]);
  });

  // Read once while the tests are collected, and shared by the tests below.
  const files = sourceFiles(SRC);

  test("every folder of src/ has a rule", () => {
    const unruled = [...new Set(files.map(folderOf))].filter((folder) => !ruleOf(folder));
    expect(unruled).toEqual([]);
  });

  test("no folder imports what it must not", () => {
    const violations: string[] = [];
    for (const file of files) {
      const from = ruleOf(folderOf(file));
      // A folder without a rule is already reported by the test above.
      if (!from) continue;
      for (const spec of importSpecifiers(readFileSync(file, "utf8"))) {
        // Packages and node: modules have no leading dot and are outside the layering.
        if (!spec.startsWith(".")) continue;
        const target = resolveImport(file, spec);
        if (!target) continue;
        // A target without a rule is judged under its own folder name, so it is not passed over in
        // silence.
        const to = ruleOf(folderOf(target)) ?? folderOf(target);
        if (!mayImport(from, to)) violations.push(`${path.relative(SRC, file)} imports ${spec}`);
      }
    }
    expect(violations).toEqual([]);
  });

  test("no modules import one another in a circle", () => {
    const graph = new Map<string, string[]>();
    for (const file of files) {
      const targets = importSpecifiers(readFileSync(file, "utf8"))
        .filter((spec) => spec.startsWith("."))
        .map((spec) => resolveImport(file, spec))
        .filter((target): target is string => target !== null)
        .map((target) => path.relative(SRC, target));
      graph.set(path.relative(SRC, file), targets);
    }
    expect(importCircles(graph)).toEqual([]);
  });
});
