/*
 * Exercises the session manager's one-shot requests (thread metadata, commit subjects, merge
 * resolutions) with the Codex binary running against a scripted model. A test queues the model's
 * reply on the stand, calls the manager, then checks both the parsed result and the prompt
 * recorded by the stand. The stand is shared by the tests, so it is reset before each one, while
 * the fixture, project and thread are made anew. Several tests finish by waiting until the agent
 * process has gone, since a request must not leave its agent running.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { GitService, gitServiceDepsFrom } from "../../../src/project/git/gitService.ts";
import type { Thread } from "../../../src/shared/records.ts";
import { useStandInHome } from "../../support/codexAgentHarness.ts";
import { CODEX_BINARY, STAND_IN_MODEL, makeTestDir } from "../../support/codexTestHome.ts";
import { reply, userPromptText } from "../../support/modelStandIn.ts";
import { childProcessIds } from "../../support/processes.ts";
import { openSessionFixture, type SessionFixture } from "./sessionFixture.ts";

// One-shot questions to the real Codex agent, each on an agent of its own.

let fx: SessionFixture;
let thread: Thread;

const CODING = { model: STAND_IN_MODEL, collaborationMode: "coding", sandboxMode: "danger-full-access", approvalPolicy: "never" };
/**
 * Makes the model request fail with HTTP 400 and no events. The callers treat this differently:
 * generateThreadMetadata rejects, while suggestCommitMessage answers null.
 */
const badRequest = { events: [], httpStatus: 400, httpBody: { error: { message: "rejected by stand-in", type: "invalid_request_error" } } };

/**
 * Runs git without a shell and returns its output untrimmed, so diffs and file contents can be
 * compared exactly. A non-zero exit throws, which the merge test relies on. With stdin ignored and
 * the terminal prompt off, git cannot hang waiting for credentials.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync("git", args, { cwd, encoding: "utf8", env: { ...process.env, GIT_TERMINAL_PROMPT: "0" }, stdio: ["ignore", "pipe", "pipe"] });
}

const agent = useStandInHome();

beforeEach(() => {
  // Tests read request 0 and count requests from zero, so records left by an earlier test would
  // break them.
  agent.stand.reset();
  fx = openSessionFixture({ codexExecutablePath: () => CODEX_BINARY });
  const project = fx.repo.createProject({ name: "demo", path: agent.home.projectDir });
  fx.repo.setProjectSettings({ projectId: project.id, envVars: { CODEX_HOME: agent.home.home, RUST_LOG: "error" } });
  // Tasks that serve no thread take only the application's own variables.
  fx.repo.setSettings({
    envVars: { CODEX_HOME: agent.home.home, RUST_LOG: "error" },
    harnessSettings: { codex: { defaults: { ...fx.repo.getSettings().codexDefaults, ...CODING } } },
  });
  thread = fx.repo.createThread({ projectId: project.id, title: "New thread" });
});

const cleanups: Array<() => void> = [];

afterEach(async () => {
  await fx.cleanup();
  // splice(0) empties the list as it hands over its entries, so no cleanup runs again after a
  // later test. The folders go only after the fixture has closed.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Polls for up to ten seconds, because a process may take a moment to exit after the answer has
 * arrived. The result is a promise and has to be awaited.
 */
const noAgentLeft = () => expect.poll(() => childProcessIds("app-server"), { timeout: 10_000 }).toEqual([]);

describe("thread metadata", () => {
  test("a title and description from the agent's scripted answer, without touching the thread", async () => {
    // The JSON sits inside a Markdown code fence, which the parser has to see through. The title
    // has five words and is cut to the first four, so "quickly" is missing from the expected
    // result; the description passes unchanged.
    agent.stand.enqueueMetadata(reply('```json\n{"title": "Fix login redirect loop quickly", "description": "Repair redirect handling"}\n```'));
    const suggestion = await fx.manager.generateThreadMetadata(thread.id, "  The login page keeps redirecting to itself  ");
    expect(suggestion).toEqual({ title: "Fix login redirect loop", description: "Repair redirect handling" });

    const [request] = agent.stand.responseRequests();
    expect(userPromptText(request.body)).toBe(
      [
        "Generate metadata for a new chat thread based on this first user prompt.",
        "Return concise plain-English strings.",
        "Title: 2-4 words, very short and specific.",
        "Description: 2-6 words summarizing intent.",
        "Avoid filler words and avoid repeating the exact user text.",
        "",
        "User prompt:",
        "The login page keeps redirecting to itself",
      ].join("\n"),
    );
    // The answer schema reached the model request.
    expect(JSON.stringify(request.body)).toContain('"additionalProperties":false');
    // No event, no stored message and no session: the question ran beside the thread, not in it.
    expect(fx.events).toEqual([]);
    expect(fx.history(thread.id)).toEqual([]);
    expect(fx.manager.sessions.size).toBe(0);
    await noAgentLeft();
  });

  test("answers none without asking for a blank prompt, a missing thread or a terminal agent", async () => {
    const terminal = fx.repo.createThread({ projectId: thread.projectId, title: "t", harnessId: "gemini" });
    expect(await fx.manager.generateThreadMetadata(thread.id, "   ")).toBeNull();
    expect(await fx.manager.generateThreadMetadata("missing", "hello")).toBeNull();
    expect(await fx.manager.generateThreadMetadata(terminal.id, "hello")).toBeNull();
    // Zero requests shows that the three nulls were decided before the model was asked, rather
    // than coming from an answer that could not be read.
    expect(agent.stand.responseRequests()).toHaveLength(0);
  });

  test("an unreadable answer gives none; a failed turn fails and closes the agent", async () => {
    // Prose without JSON counts as an answer that holds no metadata, so the result is null. Only
    // the failed turn below rejects, and its agent must still be closed.
    agent.stand.enqueueMetadata(reply("I would call it something nice."));
    expect(await fx.manager.generateThreadMetadata(thread.id, "hello")).toBeNull();
    agent.stand.enqueueMetadata(badRequest);
    await expect(fx.manager.generateThreadMetadata(thread.id, "hello")).rejects.toThrow();
    await noAgentLeft();
  });
});

describe("commit messages", () => {
  test("a subject for the staged changes of a real repository", async () => {
    const repo = makeTestDir("pellwick-commit");
    // Registered before the first git call, so the folder is removed even when a later step
    // throws.
    cleanups.push(() => rmSync(repo, { recursive: true, force: true }));
    git(repo, "init", "-q");
    writeFileSync(path.join(repo, "greeting.txt"), "hello\n");
    git(repo, "add", "greeting.txt");
    const diff = git(repo, "diff", "--cached");

    // The reply starts with an empty line, puts the subject in quotes and adds a second line. The
    // expected subject is the first line with text, without its quotes but with its full stop.
    agent.stand.enqueue(reply('\n"Add greeting file."\nThis adds a file.'));
    // The padded path is trimmed and the blank one dropped, which is why the prompt checked below
    // lists exactly one file.
    expect(await fx.manager.suggestCommitMessage(repo, [" greeting.txt ", "  "], diff)).toBe("Add greeting file.");
    const prompt = userPromptText(agent.stand.responseRequests()[0].body);
    expect(prompt).toContain("Staged files:\n- greeting.txt\n\nStaged diff (may be truncated):\ndiff --git a/greeting.txt b/greeting.txt");
    // Without the m flag, $ matches only at the very end of the text, so the diff must come last
    // in the prompt, with no newline after it.
    expect(prompt).toMatch(/\+hello$/);
    await noAgentLeft();
  });

  test("no staged paths asks nothing; a failed turn answers none", async () => {
    // Paths that are all blank count as nothing staged, even though a diff text is given.
    expect(await fx.manager.suggestCommitMessage(agent.home.projectDir, [" ", ""], "diff")).toBeNull();
    expect(agent.stand.responseRequests()).toHaveLength(0);
    agent.stand.enqueue(badRequest);
    // The blank diff is replaced by a placeholder in the prompt, and the failed turn becomes null
    // instead of an error.
    expect(await fx.manager.suggestCommitMessage(agent.home.projectDir, ["a.txt"], "  ")).toBeNull();
    expect(userPromptText(agent.stand.responseRequests()[0].body)).toMatch(/\(no diff text available\)$/);
    await noAgentLeft();
  });

  test("a subject and a thread title keep brackets and code as the agent wrote them", async () => {
    agent.stand.enqueue(reply("Fix [2nd] retry of item[0x10]"));
    expect(await fx.manager.suggestCommitMessage(agent.home.projectDir, ["a.txt"], "")).toBe("Fix [2nd] retry of item[0x10]");
    // Split at spaces, the title is exactly four words ("Pick", "the", "[2nd", "item]"), so the
    // word limit leaves it whole and any change would come from the handling of brackets.
    agent.stand.enqueueMetadata(reply(JSON.stringify({ title: "Pick the [2nd item]", description: "Wait [10s] for a[2n+1]" })));
    expect(await fx.manager.generateThreadMetadata(thread.id, "hello")).toEqual({
      title: "Pick the [2nd item]",
      description: "Wait [10s] for a[2n+1]",
    });
  });

  test("an agent that cannot start fails the request", async () => {
    // A missing executable rejects, unlike a failed turn, which gives null for the same call. A
    // second manager is used so that the fixture's own keeps the working binary.
    const broken = fx.newManager({ codexExecutablePath: () => path.join(agent.home.home, "no-such-codex") });
    await expect(broken.suggestCommitMessage(agent.home.projectDir, ["a.txt"], "")).rejects.toThrow();
  });
});

describe("merge conflicts", () => {
  test("resolved contents from the agent's answer for the files with markers", async () => {
    const marked = "<<<<<<< HEAD\nleft\n=======\nright\n>>>>>>> theirs\n";
    agent.stand.enqueue(reply(JSON.stringify({ summary: "Kept both sides", files: [{ path: "a.txt", content: "left\nright\n" }] })));
    const resolution = await fx.manager.resolveMergeConflicts(agent.home.projectDir, [
      { path: "a.txt", content: marked },
      { path: "b.txt", content: "no markers" },
    ]);
    expect(resolution).toEqual({ summary: "Kept both sides", files: [{ path: "a.txt", content: "left\nright\n" }] });
    const prompt = userPromptText(agent.stand.responseRequests()[0].body);
    // The marked text already ends in a newline and the template adds another, so a blank line
    // stands before the closing tag.
    expect(prompt).toContain(`Conflicted files:\n<file path="a.txt">\n${marked}\n</file>`);
    expect(prompt).not.toContain("b.txt");

    // An opening marker alone is not taken as a conflict. With no file left to resolve the answer
    // is null, and the request count stays at one.
    expect(await fx.manager.resolveMergeConflicts(agent.home.projectDir, [{ path: "b.txt", content: "<<<<<<< only" }])).toBeNull();
    expect(agent.stand.responseRequests()).toHaveLength(1);
    await noAgentLeft();
  });

  test("a resolved file is written and staged byte for byte as the agent gave it", async () => {
    const repo = makeTestDir("pellwick-merge");
    cleanups.push(() => rmSync(repo, { recursive: true, force: true }));
    // Naming the branch keeps the later checkout of main independent of the machine's default
    // branch setting.
    git(repo, "init", "-q", "-b", "main");
    git(repo, "config", "user.email", "t@example.invalid");
    git(repo, "config", "user.name", "T");
    // The -a flag stages changes to tracked files only, so bits.c needs its explicit add before
    // the first commit.
    const commitAll = (message: string) => git(repo, "commit", "-q", "-am", message);
    writeFileSync(path.join(repo, "bits.c"), "int x;\n");
    git(repo, "add", "bits.c");
    git(repo, "commit", "-q", "-m", "Base");
    git(repo, "checkout", "-q", "-b", "side");
    writeFileSync(path.join(repo, "bits.c"), "int side;\n");
    commitAll("Side");
    git(repo, "checkout", "-q", "main");
    writeFileSync(path.join(repo, "bits.c"), "int main_;\n");
    commitAll("Main");
    // Both branches changed the same line, so git exits with an error and leaves bits.c
    // conflicted, which is the state resolveConflictsAi needs to find.
    expect(() => git(repo, "merge", "side")).toThrow();

    // Each piece is something a text clean-up might alter: brackets that resemble the tail of an
    // escape sequence, a CRLF among plain newlines, an escape spelled out in source, a tab,
    // trailing spaces and a real ESC sequence.
    const content = 'mask = bits[0x1f] | a[2n+1];\r\nconst red = "\\u001b[31m"; // [10s]\n\n\tend();  \n\u001b[0m[2nd item]\n';
    agent.stand.enqueue(reply(JSON.stringify({ summary: "Kept [both] sides", files: [{ path: "bits.c", content }] })));
    const result = await new GitService(gitServiceDepsFrom(fx.manager)).resolveConflictsAi(repo);
    expect(result).toEqual({ ok: true, stdout: "Kept [both] sides", stderr: "" });
    expect(readFileSync(path.join(repo, "bits.c"), "utf8")).toBe(content);
    // The form ":bits.c" reads the merged entry of the index, which a conflicted file lacks, so
    // this passes only once the resolution has been staged.
    expect(git(repo, "show", ":bits.c")).toBe(content);
    await noAgentLeft();
  });
});
