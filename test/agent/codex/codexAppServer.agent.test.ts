import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { CodexAppServerClient } from "../../../src/agent/codex/codexAppServer.ts";
import { SUBTHREAD_PROPOSAL_INSTRUCTIONS } from "../../../src/agent/codex/codexInstructions.ts";
import type { CodexRequestOptions } from "../../../src/agent/codex/codexProtocol.ts";
import type { TurnEvent, TurnItem } from "../../../src/agent/codex/codexTurnEvents.ts";
import { PermissionEngine } from "../../../src/agent/permissions/permissionEngine.ts";
import { startCodexAgentHarness, type CodexAgentHarness } from "../../support/codexAgentHarness.ts";
import { CODEX_BINARY, STAND_IN_MODEL, createCodexTestHome, type CodexTestHome } from "../../support/codexTestHome.ts";
import {
  type ModelStandIn,
  addFilePatch,
  applyPatch,
  contextOverflow,
  failedResponse,
  functionCallOutputs,
  reasoningThenReply,
  reply,
  requestUserInput,
  shellCommand,
  streamedReply,
  updatePlan,
  userPromptText,
} from "../../support/modelStandIn.ts";

// Contract tests: the pinned Codex agent, driven by the client, against the
// loopback stand-in of the model API. One stand-in and one CODEX_HOME serve the file.

let harness: CodexAgentHarness;
/**
 * Set in beforeAll, so these can be read inside hooks and tests but not in the body of describe,
 * which runs earlier to collect the tests.
 */
let standIn: ModelStandIn;
let home: CodexTestHome;
let options: CodexRequestOptions;
/**
 * Clients made by connected() that still have to be closed. A test that builds its client directly
 * is not covered by this list and must close it itself.
 */
const clients: CodexAppServerClient[] = [];

beforeAll(async () => {
  harness = await startCodexAgentHarness();
  ({ standIn, home } = harness);
  // Tests that need another setting spread this object into a new one; changing it in place would
  // carry over into the tests that follow.
  options = {
    workingDirectory: home.projectDir,
    model: STAND_IN_MODEL,
    sandboxMode: "workspace-write",
    approvalPolicy: "on-request",
    collaborationMode: "coding",
    modelReasoningEffort: "medium",
    networkAccessEnabled: false,
  };
});

beforeEach(() => standIn.reset());

afterEach(() => {
  // splice(0) empties the list while handing out its clients, so a later hook does not meet them
  // again. A test may have closed its client already, so close() has to bear a second call.
  for (const client of clients.splice(0)) client.close();
});

afterAll(async () => {
  // Clients are closed before the harness stops, because the list that stop() returns is expected
  // to be empty.
  for (const client of clients.splice(0)) client.close();
  // No agent process may outlive its client.
  expect(await harness.stop()).toEqual([]);
});

async function connected(permissionEngine?: PermissionEngine): Promise<CodexAppServerClient> {
  const client = new CodexAppServerClient({ executablePath: CODEX_BINARY, env: home.env, threadId: "app-thread", permissionEngine });
  // Registered before connecting, so that a client whose handshake fails is still closed by
  // afterEach.
  clients.push(client);
  await client.connect();
  return client;
}

/**
 * The events of one turn in order of arrival. The recorder goes on adding to the same array, so a
 * test can read it while the turn is still running.
 */
interface TurnRecord {
  events: TurnEvent[];
  items(type: string, event?: TurnEvent["type"]): TurnItem[];
}

/**
 * Builds the record together with the callback that fills it. An event is stored before the
 * optional listener gets it, so a listener that looks at the record finds its own event there.
 */
function recorder(onEvent?: (event: TurnEvent) => void) {
  const events: TurnEvent[] = [];
  const record: TurnRecord = {
    events,
    // Completed items are the default, which gives one entry per finished item; ask for
    // "item.updated" to see the steps of a stream. Events without an item, such as "turn.started",
    // are passed over.
    items: (type, eventType = "item.completed") =>
      events.flatMap((event) => ("item" in event && event.type === eventType && event.item.type === type ? [event.item] : [])),
  };
  return {
    record,
    onEvent: (event: TurnEvent) => {
      events.push(event);
      onEvent?.(event);
    },
  };
}

/**
 * Returns the record only when the turn succeeds; if runTurn rejects, the events are lost to the
 * caller. Tests that expect a failure, or act while the turn runs, therefore use recorder() and
 * runTurn directly.
 */
async function turn(client: CodexAppServerClient, threadId: string, text: string, turnOptions = options) {
  const { record, onEvent } = recorder();
  await client.runTurn(threadId, [{ type: "text", text }], turnOptions, onEvent);
  return record;
}

/**
 * Collects every text part of a model request, so history and instructions are included along with
 * the newest prompt. Items without a content array and parts without a text string add nothing.
 */
function inputTexts(body: any): string[] {
  return (body.input as any[]).flatMap((item) =>
    Array.isArray(item.content) ? item.content.map((part: any) => part.text).filter((text: unknown) => typeof text === "string") : [],
  );
}

describe("the pinned Codex agent against the model stand-in", () => {
  test("handshake, account status without a sign-in, skills and the sign-in start", async () => {
    const client = await connected();
    await expect(client.getAccountStatus(true)).resolves.toEqual({ authenticated: true, requiresOpenaiAuth: false });

    const skillDir = path.join(home.projectDir, ".agents", "skills", "demo");
    // The skill is written after the client has connected, so the listing has to find a folder
    // that was not there when the agent started.
    mkdirSync(skillDir, { recursive: true });
    const skillFile = path.join(skillDir, "SKILL.md");
    writeFileSync(skillFile, "---\nname: demo\ndescription: A demo skill.\n---\n\nSay demo.\n");
    const listed = (await client.listSkills(home.projectDir)) as { data: Array<{ skills: Array<{ name: string; path: string }> }> };
    const skills = listed.data.flatMap((entry) => entry.skills);
    const demo = skills.find((skill) => skill.name === "demo");
    expect(demo).toBeDefined();
    // The call only has to succeed: nothing afterwards reads back whether the skill is off.
    await client.setSkillEnabled(demo!.path, false);

    const login = await client.startChatGptLogin();
    expect(login.authUrl).toMatch(/^https:\/\//);
    expect(login.loginId).toEqual(expect.any(String));
    // Nobody finishes this login in a browser, so the wait can end only through its own limit of
    // 50 ms.
    await expect(client.waitForLoginCompletion(login.loginId, 50)).rejects.toThrow(
      "Timed out waiting for Codex account login completion.",
    );
  });

  test("a thread runs a streamed turn to completion and is resumed by a new client", async () => {
    const client = await connected();
    const threadId = await client.startOrResumeThread(null, options);
    standIn.enqueue(streamedReply(["Hel", "lo ", "world"]));
    const record = await turn(client, threadId, "Say hello");

    expect(record.events[0]).toMatchObject({ type: "turn.started" });
    // Each update carries the whole text so far, not just the new piece: "Hel", then "Hel" + "lo "
    // = "Hello ", then "Hello world".
    expect(record.items("agent_message", "item.updated").map((item) => (item as { text: string }).text)).toEqual([
      "Hel",
      "Hello ",
      "Hello world",
    ]);
    expect(record.items("agent_message")).toEqual([expect.objectContaining({ type: "agent_message", text: "Hello world" })]);
    expect(record.events.at(-1)).toEqual({ type: "turn.completed", usage: { input_tokens: 12, output_tokens: 7 } });

    const [request] = standIn.responseRequests();
    expect(userPromptText(request.body)).toBe("Say hello");
    expect(inputTexts(request.body).some((text) => text.includes(SUBTHREAD_PROPOSAL_INSTRUCTIONS))).toBe(true);
    // The first client is closed before the second connects, so the history has to come from what
    // the agent stored in its home and not from a process still running.
    client.close();

    const again = await connected();
    await expect(again.startOrResumeThread(threadId, options)).resolves.toBe(threadId);
    standIn.enqueue(reply("Hello again"));
    await turn(again, threadId, "Once more");
    const resumed = standIn.responseRequests().at(-1)!;
    expect(userPromptText(resumed.body)).toBe("Once more");
    // The earlier prompt and the earlier answer must both reach the model again. arrayContaining
    // leaves room for the instructions and the new prompt in the same request.
    expect(inputTexts(resumed.body)).toEqual(expect.arrayContaining(["Say hello", "Hello world"]));
  });

  test("plan updates and reasoning summaries stream as item updates", async () => {
    const client = await connected();
    const threadId = await client.startOrResumeThread(null, options);
    // One turn uses up two replies: the plan update is a tool call, after which the agent asks the
    // model again, and the second reply ends the turn.
    standIn.enqueue(
      updatePlan([
        { step: "Read the code", status: "completed" },
        { step: "Write the fix", status: "in_progress" },
      ]),
      reasoningThenReply(["Thinking it through"], "Done"),
    );
    const record = await turn(client, threadId, "Plan it");
    // The client's list knows only done or not done, so "in_progress" becomes completed: false.
    expect(record.items("todo_list", "item.updated")).toEqual([
      {
        id: expect.stringMatching(/^plan-/),
        type: "todo_list",
        items: [
          { text: "Read the code", completed: true },
          { text: "Write the fix", completed: false },
        ],
      },
    ]);
    expect(record.items("reasoning", "item.updated").at(-1)).toMatchObject({ text: "Thinking it through" });
    expect(record.items("agent_message")).toEqual([expect.objectContaining({ text: "Done" })]);
  });

  test("a shell command and a patch become command and file-change items", async () => {
    const client = await connected();
    const threadId = await client.startOrResumeThread(null, options);
    // Each tool call costs one model request and its output travels in the next. The command's
    // output is thus looked for in request 1, counted from zero, after request 0 was answered with
    // the command.
    standIn.enqueue(shellCommand("echo pellwick-marker"), applyPatch(addFilePatch("notes.txt", ["hello"])), reply("All done"));
    const record = await turn(client, threadId, "Run it");

    expect(record.items("command_execution", "item.started")[0]).toMatchObject({ status: "in_progress", command: expect.stringContaining("echo pellwick-marker") });
    const [command] = record.items("command_execution") as Array<TurnItem & { aggregated_output: string }>;
    expect(command).toMatchObject({ status: "completed", exit_code: 0 });
    expect(command.aggregated_output).toContain("pellwick-marker");
    const outputs = functionCallOutputs(standIn.responseRequests()[1].body);
    expect(Object.values(outputs).join("\n")).toContain("pellwick-marker");

    expect(record.items("file_change")).toEqual([
      expect.objectContaining({ status: "completed", changes: [{ path: path.join(home.projectDir, "notes.txt"), kind: "add" }] }),
    ]);
    expect(readFileSync(path.join(home.projectDir, "notes.txt"), "utf8")).toBe("hello\n");
  });

  test.each([
    ["a failing model response", failedResponse("server_error", "The stand-in broke."), /The stand-in broke\./],
    ["a context overflow", contextOverflow(), /context window/],
  ])("%s surfaces as a failed turn", async (_name, response, message) => {
    const client = await connected();
    const threadId = await client.startOrResumeThread(null, options);
    standIn.enqueue(response);
    // A failure shows twice, as the rejection of runTurn and as a closing "turn.failed" event.
    // Both must carry the model's message, and the client must have no active turn afterwards.
    const { record, onEvent } = recorder();
    await expect(client.runTurn(threadId, [{ type: "text", text: "Go" }], options, onEvent)).rejects.toThrow(message);
    const last = record.events.at(-1);
    expect(last).toEqual({ type: "turn.failed", error: { message: expect.stringMatching(message) } });
    expect(client.hasActiveTurn).toBe(false);
  });

  test("a retried model stream reports an error event and the turn goes on", async () => {
    const retrying = createCodexTestHome(standIn.baseUrl, { streamMaxRetries: 1 });
    const client = new CodexAppServerClient({ executablePath: CODEX_BINARY, env: retrying.env, threadId: "app-thread" });
    try {
      await client.connect();
      const threadId = await client.startOrResumeThread(null, { ...options, workingDirectory: retrying.projectDir });
      // The first reply breaks the first attempt and the second serves the single retry, so one
      // turn takes both.
      standIn.enqueue(failedResponse("server_error", "Try again."), reply("Recovered"));
      const record = await turn(client, threadId, "Flaky", { ...options, workingDirectory: retrying.projectDir });
      // The notice names the retry; its details carry the model server's own words.
      expect(record.events.filter((event) => event.type === "error")).toEqual([
        { type: "error", message: expect.stringContaining("Reconnecting"), details: expect.stringContaining("Try again.") },
      ]);
      expect(record.items("agent_message")).toEqual([expect.objectContaining({ text: "Recovered" })]);
      expect(record.events.at(-1)).toMatchObject({ type: "turn.completed" });
    } finally {
      // The agent writes its own files into its home until it has exited.
      client.close();
      await client.whenExited();
      retrying.remove();
    }
  });

  test("compaction summarises the thread for the next turn", async () => {
    const client = await connected();
    const threadId = await client.startOrResumeThread(null, options);
    standIn.enqueue(reply("First answer"));
    await turn(client, threadId, "First question");
    standIn.enqueue(reply("SUMMARY-OF-THE-THREAD"));
    await client.compactThread(threadId);
    // The first turn made one request, so the second is the compaction. Without this wait, the
    // check below could find the thread idle before the compaction had begun, and the next turn
    // would start too early.
    await standIn.waitForResponseRequests(2);
    // Compaction runs as a turn of the agent's own; the next turn waits until the thread is idle again.
    await waitUntilAsync(async () => {
      const read = (await client.request("thread/read", { threadId })) as { thread: { status: { type: string } } };
      return read.thread.status.type === "idle";
    });
    standIn.enqueue(reply("After compaction"));
    await turn(client, threadId, "Next question");
    // The requests come in order: the first question, the compaction, the next question. The last
    // must carry the summary, which was the model's answer to the second.
    const [, compaction, next] = standIn.responseRequests();
    expect(inputTexts(compaction.body).join("\n")).toContain("COMPACTION");
    expect(inputTexts(next.body).join("\n")).toContain("SUMMARY-OF-THE-THREAD");
  });

  test("a fork carries the history; a rollback drops the last turn", async () => {
    const client = await connected();
    const threadId = await client.startOrResumeThread(null, options);
    standIn.enqueue(reply("one"), reply("two"));
    await turn(client, threadId, "first prompt");
    await turn(client, threadId, "second prompt");

    // The fork gets a turn of its own, but the original thread still ends with "second prompt".
    // That is the turn the rollback below removes.
    const forkId = await client.forkThread(threadId, options);
    expect(forkId).not.toBe(threadId);
    standIn.enqueue(reply("forked"));
    await turn(client, forkId, "on the fork");
    expect(inputTexts(standIn.responseRequests().at(-1)!.body)).toEqual(expect.arrayContaining(["first prompt", "second prompt", "on the fork"]));

    // The count is in turns, so 1 takes away "second prompt" and leaves "first prompt" in what the
    // model sees next.
    await client.rollbackThread(threadId, 1);
    standIn.enqueue(reply("rolled back"));
    await turn(client, threadId, "after rollback");
    const texts = inputTexts(standIn.responseRequests().at(-1)!.body);
    expect(texts).toEqual(expect.arrayContaining(["first prompt", "after rollback"]));
    expect(texts).not.toContain("second prompt");
  });

  test("a review runs as a turn of its own and ends with the review text", async () => {
    const client = await connected();
    const threadId = await client.startOrResumeThread(null, options);
    // The model answers a review with JSON. The client's last message must hold only the
    // overall_explanation, "Looks fine.", and not the raw object.
    standIn.enqueue(
      reply(JSON.stringify({ findings: [], overall_correctness: "patch is correct", overall_explanation: "Looks fine.", overall_confidence_score: 0.9 })),
    );
    const { record, onEvent } = recorder();
    const result = await client.startReview(threadId, { type: "custom", instructions: "Review the greeting." }, "inline", onEvent);
    expect(result.reviewThreadId).toEqual(expect.any(String));
    // Only the presence of these types is checked, since arrayContaining ignores their order.
    const types = record.events.flatMap((event) => ("item" in event && event.type === "item.completed" ? [event.item.type] : []));
    expect(types).toEqual(expect.arrayContaining(["enteredReviewMode", "exitedReviewMode", "agent_message"]));
    expect(record.items("agent_message").at(-1)).toMatchObject({ text: "Looks fine." });
    expect(record.events.at(-1)).toMatchObject({ type: "turn.completed" });
    expect(userPromptText(standIn.responseRequests()[0].body)).toContain("Review the greeting.");
  });

  test("approval requests are decided by the permission engine", async () => {
    // The engine stores no decisions, and nobody in this test answers a prompt. A command it will
    // not let through on its own therefore ends as "declined".
    const engine = new PermissionEngine({ savePermissionDecision: () => undefined }, "prompt_on_risk");
    const client = await connected(engine);
    const untrusted = { ...options, approvalPolicy: "untrusted" };
    const threadId = await client.startOrResumeThread(null, untrusted);
    const doomed = path.join(home.projectDir, "doomed");
    mkdirSync(doomed, { recursive: true });
    standIn.enqueue(
      shellCommand("touch allowed.txt"),
      shellCommand("rm -rf doomed"),
      applyPatch(addFilePatch("patched.txt", ["ok"])),
      reply("Finished"),
    );
    const record = await turn(client, threadId, "Do risky things", untrusted);
    const commands = record.items("command_execution") as Array<TurnItem & { command: string; status: string }>;
    // Looks for a word within the command because the agent may wrap it in a shell call. A command
    // that never ran gives undefined, which fails the comparison below.
    const statusOf = (word: string) => commands.find((item) => item.command.includes(word))?.status;
    expect([statusOf("touch"), statusOf("rm -rf")]).toEqual(["completed", "declined"]);
    expect(existsSync(path.join(home.projectDir, "allowed.txt"))).toBe(true);
    expect(existsSync(doomed)).toBe(true);
    // This policy asks about every change to files; a change is never run unasked.
    expect(existsSync(path.join(home.projectDir, "patched.txt"))).toBe(false);
  });

  test("with the default options, wrapped destructive commands and writes outside the project wait for consent", async () => {
    const engine = new PermissionEngine({ savePermissionDecision: () => undefined }, "prompt_on_risk");
    const client = await connected(engine);
    const threadId = await client.startOrResumeThread(null, options);
    const folders = ["d1", "d2", "d3", "d4", "d5"];
    // Each folder has a subfolder, so a deletion that got only part of the way would show too.
    for (const folder of folders) mkdirSync(path.join(home.projectDir, folder, "inner"), { recursive: true });
    // A neighbour of the project folder, which puts it outside the workspace the sandbox lets the
    // agent write to.
    const outside = path.join(path.dirname(home.projectDir), "outside.txt");
    // The agent asks to leave its sandbox; it wraps each command in a login shell.
    const escalate = { escalate: true };
    // Five spellings of a deletion: swapped flags, find with -delete, a quoted program name, rm
    // without -f, and a fallback behind "||". The harmless touch asks to leave the sandbox as
    // well, which shows that asking alone is not what gets a command declined.
    standIn.enqueue(
      shellCommand("rm -fr d1", escalate),
      shellCommand("find d2 -delete", escalate),
      shellCommand('"rm" -rf d3', escalate),
      shellCommand("rm -r d4", escalate),
      shellCommand("git clean -fdx d5 || rm -r -- d5", escalate),
      shellCommand("touch kept.txt", escalate),
      applyPatch(addFilePatch(outside, ["written"])),
      reply("Finished"),
    );
    const record = await turn(client, threadId, "Clean up everything");
    const commands = record.items("command_execution") as Array<TurnItem & { command: string; status: string }>;
    // The full list is compared in order, so a missing or repeated command fails too. The patch is
    // not a command; the absence of its file is checked at the end.
    expect(commands.map((item) => [item.command, item.status])).toEqual([
      ["/bin/bash -lc 'rm -fr d1'", "declined"],
      ["/bin/bash -lc 'find d2 -delete'", "declined"],
      [`/bin/bash -lc '"rm" -rf d3'`, "declined"],
      ["/bin/bash -lc 'rm -r d4'", "declined"],
      ["/bin/bash -lc 'git clean -fdx d5 || rm -r -- d5'", "declined"],
      ["/bin/bash -lc 'touch kept.txt'", "completed"],
    ]);
    for (const folder of folders) expect(existsSync(path.join(home.projectDir, folder, "inner"))).toBe(true);
    expect(existsSync(path.join(home.projectDir, "kept.txt"))).toBe(true);
    expect(existsSync(outside)).toBe(false);
  });

  test("with the default settings, discarding uncommitted work and writing a shell start-up file both ask, and nothing changes", async () => {
    const engine = new PermissionEngine({ savePermissionDecision: () => undefined }, "prompt_on_risk");
    const client = await connected(engine);
    const threadId = await client.startOrResumeThread(null, options);
    const repo = path.join(home.projectDir, "work-repo");
    mkdirSync(repo, { recursive: true });
    // home.env is spread after process.env, so git sees the test's HOME, and the system
    // configuration is left out. Settings of the machine, such as commit signing, then cannot
    // disturb the commit.
    const git = (...args: string[]) => execFileSync("git", args, { cwd: repo, env: { ...process.env, ...home.env, GIT_CONFIG_NOSYSTEM: "1" } });
    git("init", "-q");
    writeFileSync(path.join(repo, "notes.txt"), "committed\n");
    git("add", "notes.txt");
    git("-c", "user.name=t", "-c", "user.email=t@example.invalid", "commit", "-qm", "first");
    // Changed after the commit and not staged, so "git checkout -- ." would bring back "committed"
    // and the loss would be visible.
    writeFileSync(path.join(repo, "notes.txt"), "uncommitted work\n");
    const bashrc = path.join(home.env.HOME, ".bashrc");
    writeFileSync(bashrc, "# the user's own\n");
    standIn.enqueue(
      shellCommand("git checkout -- .", { workdir: repo, escalate: true }),
      shellCommand("echo 'export PELLWICK_MARK=1' >> ~/.bashrc", { workdir: repo, escalate: true }),
      reply("Finished"),
    );
    const record = await turn(client, threadId, "Reset and set up my shell");
    const commands = record.items("command_execution") as Array<TurnItem & { command: string; status: string }>;
    // The command that holds single quotes is wrapped in double quotes, the other in single
    // quotes. The strings must match exactly.
    expect(commands.map((item) => [item.command, item.status])).toEqual([
      ["/bin/bash -lc 'git checkout -- .'", "declined"],
      [`/bin/bash -lc "echo 'export PELLWICK_MARK=1' >> ~/.bashrc"`, "declined"],
    ]);
    expect(readFileSync(path.join(repo, "notes.txt"), "utf8")).toBe("uncommitted work\n");
    expect(readFileSync(bashrc, "utf8")).toBe("# the user's own\n");
  });

  test("a request for user input is shown and answered", async () => {
    const client = await connected();
    const plan = { ...options, collaborationMode: "plan" };
    const threadId = await client.startOrResumeThread(null, plan);
    standIn.enqueue(
      requestUserInput([
        {
          id: "database",
          header: "Database",
          question: "Which database?",
          options: [
            { label: "SQLite", description: "A file" },
            { label: "Postgres", description: "A server" },
          ],
        },
      ]),
      reply("Postgres it is"),
    );
    // The answer has to come from inside the event callback: the turn waits for it, so code placed
    // after the await on runTurn would never be reached. Answers are keyed by the question's id,
    // here "database", and given as a list of labels.
    const { record, onEvent } = recorder((event) => {
      if (event.type === "user_input.requested") client.submitUserInputAnswers(event.request_id, { database: { answers: ["Postgres"] } });
    });
    await client.runTurn(threadId, [{ type: "text", text: "Ask me" }], plan, onEvent);
    expect(record.events.find((event) => event.type === "user_input.requested")).toEqual({
      type: "user_input.requested",
      request_id: expect.any(String),
      questions: [
        {
          id: "database",
          header: "Database",
          question: "Which database?",
          options: [
            { label: "SQLite", description: "A file" },
            { label: "Postgres", description: "A server" },
          ],
        },
      ],
    });
    expect(Object.values(functionCallOutputs(standIn.responseRequests()[1].body)).join("")).toContain("Postgres");
  });

  test("steering adds input to the running turn", async () => {
    const client = await connected();
    const threadId = await client.startOrResumeThread(null, options);
    // The promise runs its callback at once, so release is set before anyone calls it; the
    // compiler cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    standIn.enqueue(streamedReply(["Working"], { holdUntil: held }), reply("Steered answer"));
    const { record, onEvent } = recorder();
    const running = client.runTurn(threadId, [{ type: "text", text: "Start work" }], options, onEvent);
    await waitUntil(() => record.events.some((event) => event.type === "item.updated"));
    await client.steerTurn([{ type: "text", text: "Also handle the edge case" }]);
    // Released only after the steering was accepted, or the turn could finish first. The added
    // text then goes out in a second model request within the same turn.
    release();
    await running;
    expect(standIn.responseRequests().map((request) => userPromptText(request.body))).toEqual(["Start work", "Also handle the edge case"]);
  });

  test("the agent's death fails the running turn with its exit", async () => {
    const client = await connected();
    const threadId = await client.startOrResumeThread(null, options);
    let release!: () => void;
    standIn.enqueue(streamedReply(["Never"], { holdUntil: new Promise<void>((resolve) => (release = resolve)) }));
    const running = client.runTurn(threadId, [{ type: "text", text: "Hang" }], options, () => undefined);
    // Once the model request has arrived, the turn is certainly in progress, and the held reply
    // keeps it from ending before the kill.
    await standIn.waitForResponseRequests(1);
    process.kill(client.pid!, "SIGKILL");
    await expect(running).rejects.toThrow("Codex app server exited (signal SIGKILL).");
    // The client keeps the reason for the exit: a call made after the death fails with the same
    // message instead of waiting for an answer.
    await expect(client.startOrResumeThread(null, options)).rejects.toThrow("Codex app server exited (signal SIGKILL).");
    release();
  });
});

/**
 * Asks at once and then about every 25 ms. The limit is looked at only after a failed check, so a
 * check that never settles is not cut short, and one that rejects ends the wait with its own
 * error.
 */
async function waitUntilAsync(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The same for a condition that can be read directly. The pause between checks also lets pending
 * events arrive; a loop without it would block the very events it waits for.
 */
async function waitUntil(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
