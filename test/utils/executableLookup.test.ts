/*
 * Builds a small tree of programs, a file that cannot run and a folder, then checks which path a
 * name resolves to. The tree is laid out while the describe body runs, because the table of cases
 * needs its paths before any test starts.
 */
import { chmodSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { findExecutable } from "../../src/utils/executableLookup.ts";
import { makeTestDir } from "../support/codexTestHome.ts";

// One lookup serves the health check's programs, the agents and the openers:
// what it finds is what the system would start.
describe("findExecutable", () => {
  const root = makeTestDir("lookup");
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const first = path.join(root, "first");
  const second = path.join(root, "second");
  const extra = path.join(root, "extra");
  for (const dir of [first, second, extra]) mkdirSync(dir, { recursive: true });
  const program = (file: string, mode = 0o755) => {
    writeFileSync(file, "#!/bin/sh\n");
    chmodSync(file, mode);
  };
  // The first folder holds a plain that lacks execute bits and a tool that is a folder, while the
  // second holds runnable files of both names. A lookup that stopped at the first matching name
  // would answer from the wrong folder.
  program(path.join(first, "plain"), 0o644);
  program(path.join(second, "plain"));
  mkdirSync(path.join(first, "tool"));
  program(path.join(second, "tool"));
  program(path.join(extra, "only-extra"));
  program(path.join(root, "local"));
  const env = { PATH: `${first}:${second}` };

  // A name made only of spaces counts as empty.
  test.each([
    ["a file that cannot run is passed over", "plain", path.join(second, "plain")],
    ["a folder of the same name is passed over", "tool", path.join(second, "tool")],
    ["the caller's extra folders come after the search path", "only-extra", path.join(extra, "only-extra")],
    ["a relative path is read from the working folder", "./local", path.join(root, "local")],
    ["a name found nowhere", "nowhere", undefined],
    ["an empty name", "  ", undefined],
  ])("%s", (_case, command, expected) => {
    expect(findExecutable(command, env, root, "linux", [extra])).toBe(expected);
  });
});
