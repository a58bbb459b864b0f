/*
 * Covers the sorting of commands and tool names into read, write or other, and the two steps
 * before it: peeling off shell wrappers and getting one command text from an item whose command
 * may be a string, a list or an object. Input that matches nothing falls back to "other" or to the
 * text "(command)".
 */
import { describe, expect, test } from "vitest";
import {
  classifyCommandIntent,
  classifyToolIntent,
  extractCommandText,
  stripOuterQuotes,
  unwrapShellCommand,
} from "../../../src/agent/permissions/commandIntent.ts";

describe("shell unwrapping", () => {
  // Wrappers are peeled repeatedly, so bash inside zsh ends at ls. Plain sh -c is left alone here,
  // unlike bash -lc.
  test.each([
    ["bash -lc 'rg foo src'", "rg foo src"],
    ["/bin/zsh -lc 'bash -lc ls'", "ls"],
    ['cmd.exe /d /s /c "git commit -m x"', "git commit -m x"],
    ["POWERSHELL.exe -Command 'Get-ChildItem'", "Get-ChildItem"],
    ["sh -c 'ls'", "sh -c 'ls'"],
    ["bash -lc \"echo \\\"hi\\\"\"", 'echo "hi"'],
    ["bash -lc 'cat a\nb'", "cat a\nb"],
    ["  'ls -la'  ", "ls -la"],
  ])("%j unwraps to %j", (command, expected) => {
    expect(unwrapShellCommand(command)).toBe(expected);
  });

  // A lone quote mark counts as opening and closing at once and leaves an empty string; mismatched
  // quotes stay.
  test.each([
    ["'x'", "x"],
    ['" x "', "x"],
    ["'", ""],
    ["'x\"", "'x\""],
  ])("stripOuterQuotes(%j) is %j", (text, expected) => {
    expect(stripOuterQuotes(text)).toBe(expected);
  });
});

describe("command intent", () => {
  // Matching respects word ends and arguments: lsof is not ls, and cat or touch without a file is
  // "other".
  test.each([
    ["bash -lc 'rg foo src'", "read"],
    ["ls", "read"],
    ["git   status", "read"],
    ["git diff --stat", "read"],
    ["npm view react", "read"],
    ["cat", "other"],
    ["cat file.txt | wc -l", "read"],
    ["sed -n 1p f", "other"],
    ["sed -i s/a/b/ f", "write"],
    ["apply_patch", "write"],
    ['cmd.exe /d /s /c "git commit -m x"', "write"],
    ["mkdir -p out", "write"],
    ["touch", "other"],
    ["lsof -i", "other"],
    ["npm test", "other"],
    ["", "other"],
    ["  LS  ", "read"],
  ])("%j is %j", (command, intent) => {
    expect(classifyCommandIntent(command)).toBe(intent);
  });

  test.each([
    ["read_file", "read"],
    ["apply_edit", "write"],
    ["thread_create", "read"],
    ["run", "other"],
    ["  ", "other"],
    [undefined, "other"],
  ])("tool %j is %j", (tool, intent) => {
    expect(classifyToolIntent(tool)).toBe(intent);
  });
});

describe("command text of an item", () => {
  // Blank or empty values fall through to the next field, and bin is taken before program. Parts
  // that are not text, or are blank, are left out of the joined command.
  test.each([
    [{ command: " npm test " }, "npm test"],
    [{ command: ["git", " ", "diff"] }, "git diff"],
    [{ command: ["git", 3, "log"] }, "git log"],
    [{ command: { executable: "node", args: ["-e", " 1 ", ""] } }, "node -e 1"],
    [{ command: { bin: "rg", program: "x" } }, "rg"],
    [{ command: "  ", command_line: "make all" }, "make all"],
    [{ command: [], cmd: "ls" }, "ls"],
    [{}, "(command)"],
  ])("%j gives %j", (item, expected) => {
    expect(extractCommandText(item as Record<string, unknown>)).toBe(expected);
  });
});
