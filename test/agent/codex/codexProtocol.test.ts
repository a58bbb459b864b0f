/*
 * Checks the small pieces around the Codex protocol that turn wire data into usable values:
 * cutting a byte stream's text into lines, reading the account answer, and writing a command as
 * one string. The command text is passed on to the risk classifier, so its quoting is tested by
 * its effect as well as its form. The sub-thread instructions are pinned here too.
 */
import { describe, expect, test } from "vitest";
import { SUBTHREAD_PROPOSAL_INSTRUCTIONS } from "../../../src/agent/codex/codexInstructions.ts";
import { LineSplitter, approvalCommandText, readAccountStatus } from "../../../src/agent/codex/codexProtocol.ts";
import { classifyRisk } from "../../../src/agent/permissions/permissionRisk.ts";

describe("line splitting", () => {
  // Each row lists the chunks in arrival order and the lines expected from them together. A
  // carriage return ends a line at once, as the final "b" in the second row shows, so a line feed
  // opening the next chunk has to be recognised as the rest of the same break. Otherwise "a\r"
  // then "\nb\n" would give an empty line between "a" and "b".
  test.each([
    ["line feeds", ["a\nb\n"], ["a", "b"]],
    ["carriage returns", ["a\rb\r"], ["a", "b"]],
    ["CR LF is one break", ["a\r\nb\r\n"], ["a", "b"]],
    ["CR LF split across chunks", ["a\r", "\nb\n"], ["a", "b"]],
    ["a line cut across chunks", ["{\"x\":", "1}\n"], ["{\"x\":1}"]],
    ["CR CR LF keeps the empty line", ["a\r\r\n"], ["a", ""]],
    ["an unfinished line waits", ["a\nrest"], ["a"]],
  ])("%s", (_name, chunks, expected) => {
    // One splitter serves all chunks of a row, since the unfinished line is held between pushes.
    const splitter = new LineSplitter();
    expect(chunks.flatMap((chunk) => splitter.push(chunk))).toEqual(expected);
  });
});

describe("account status", () => {
  // Authenticated means that either no OpenAI sign-in is needed or some account is present,
  // whatever its type. The type is passed on for "apiKey" but not for the unlisted one, and a
  // blank e-mail is dropped.
  test.each([
    ["no sign-in needed", { requiresOpenaiAuth: false, account: null }, { authenticated: true, requiresOpenaiAuth: false }],
    ["sign-in needed, none given", { requiresOpenaiAuth: true }, { authenticated: false, requiresOpenaiAuth: true }],
    ["an API key", { requiresOpenaiAuth: true, account: { type: "apiKey" } }, { authenticated: true, requiresOpenaiAuth: true, accountType: "apiKey" }],
    ["another account type", { requiresOpenaiAuth: true, account: { type: "amazonBedrock", email: " " } }, { authenticated: true, requiresOpenaiAuth: true }],
    ["a missing result", undefined, { authenticated: true, requiresOpenaiAuth: false }],
  ])("%s", (_name, result, expected) => {
    expect(readAccountStatus(result)).toEqual(expected);
  });
});

test("the sub-thread instructions are six lines with a one-line example block", () => {
  const lines = SUBTHREAD_PROPOSAL_INSTRUCTIONS.split("\n");
  expect(lines).toHaveLength(6);
  // The example must stay on one line with exactly these keys; index 4 is the fifth of the six
  // lines.
  expect(lines[4]).toBe(
    '<subthread_proposal_v1>{"reason":"...","parentGoal":"...","tasks":[{"key":"...","title":"...","prompt":"...","expectedOutput":"..."}]}</subthread_proposal_v1>',
  );
  expect(lines[5]).toBe("Use at most 8 tasks. Keep keys unique and lowercase. Do not emit this block for small tasks.");
});

describe("approval command text", () => {
  // The legacy request gives the command as an argument vector; joined with
  // spaces, a shell's "-lc" text would lose its quotes and read as its first word.
  test.each([
    [["/bin/bash", "-lc", "git clean -f"], "/bin/bash -lc 'git clean -f'", "high"],
    [["/bin/bash", "-lc", "echo x >> ~/.bashrc"], "/bin/bash -lc 'echo x >> ~/.bashrc'", "high"],
    [["git", "status"], "git status", "low"],
  ])("%j", (argv, text, riskLevel) => {
    // Only the word containing blanks gets quotes, so "git status" stays bare.
    expect(approvalCommandText({ command: argv })).toBe(text);
    expect(classifyRisk(approvalCommandText({ command: argv }), "/w").riskLevel).toBe(riskLevel);
  });

  // Text is not split and joined again, so the double space survives. A request without a command
  // gives an empty string.
  test("the current request's text passes unchanged", () => {
    expect(approvalCommandText({ command: "ls  -la" })).toBe("ls  -la");
    expect(approvalCommandText({})).toBe("");
  });
});
