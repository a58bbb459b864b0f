/*
 * Runs a CodexAppServerClient against a scripted child process and checks both directions of the
 * JSON line exchange: what the client writes, and how it routes what the child writes back. Tests
 * hand setup a table from method names to scripted replies, connect, call the client, then compare
 * the collected turn events or the messages the child received. Notifications named test/... are
 * triggers: the client sends one so that the child emits the next part of its script at a chosen
 * moment, such as the end of a turn or its own exit. Clients made by setup go into a shared list
 * that is emptied and closed after each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { PermissionEngine } from "../../../src/agent/permissions/permissionEngine.ts";
import {
  CodexAppServerClient,
  CodexClientClosedError,
  type ApprovalEvaluator,
} from "../../../src/agent/codex/codexAppServer.ts";
import type { CodexRequestOptions } from "../../../src/agent/codex/codexProtocol.ts";
import type { TurnEvent } from "../../../src/agent/codex/codexTurnEvents.ts";
import { SUBTHREAD_PROPOSAL_INSTRUCTIONS } from "../../../src/agent/codex/codexInstructions.ts";
import { createScriptedAppServer, line, replyLine, type ScriptRules } from "../../support/scriptedAppServer.ts";
import { waitForNoChildProcesses } from "../../support/processes.ts";

/**
 * Base options that tests spread and override field by field. Expected payloads further down
 * repeat these values, for example the working directory as cwd and as the single writable root,
 * so a change here must be carried into them.
 */
const OPTIONS: CodexRequestOptions = {
  workingDirectory: "/work/project",
  model: "gpt-test",
  sandboxMode: "workspace-write",
  approvalPolicy: "on-request",
  collaborationMode: "coding",
  modelReasoningEffort: "medium",
  networkAccessEnabled: true,
};

/**
 * The agent's own thread id. It differs on purpose from the "app-thread" id that setup gives the
 * client, so the permission tests can tell which of the two reaches the engine.
 */
const THREAD = "thr-1";
const TURN = "turn-1";
/**
 * Reply to turn/start that names the turn the client then holds. It only opens the turn; runTurn
 * stays pending until a later notification, an exit or a close settles it.
 */
const TURN_REPLY = replyLine({ turn: { id: TURN, status: "inProgress" } });

const clients: CodexAppServerClient[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its entries, so a client is closed here once and
  // the next test starts with an empty list. Closing also runs after a failed assertion, when the
  // test never reached its own end.
  for (const client of clients.splice(0)) client.close();
});

/**
 * The default collaborationMode/list answer stands before the spread, so a test that scripts that
 * method itself replaces it. Without an engine argument the client is built with permissionEngine
 * undefined, which the refusal test relies on.
 */
function setup(rules: ScriptRules, engine?: ApprovalEvaluator) {
  const server = createScriptedAppServer({ "collaborationMode/list": { write: replyLine({ data: [] }) }, ...rules });
  const client = new CodexAppServerClient({
    executablePath: server.executablePath,
    env: server.env,
    threadId: "app-thread",
    permissionEngine: engine,
  });
  clients.push(client);
  return { server, client };
}

/**
 * Polls every 10 ms. Both undefined and false mean "not yet", so a plain boolean check can be
 * passed; other falsy values such as 0 or null would be returned as results. The value is read
 * before the clock is checked, so there is at least one read even with a tiny limit.
 */
async function waitFor<T>(read: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() - started > timeoutMs) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Returns a reader for waitFor that finds the client's reply to a server request. Requiring an
 * absent method keeps the client's own requests out, since their ids may coincide, and the strict
 * comparison means 42 and "42" are different ids.
 */
function answerTo(server: ReturnType<typeof createScriptedAppServer>, id: number | string) {
  return () => server.messages().find((message) => message.id === id && message.method === undefined);
}

/**
 * The array is filled in place as events arrive, so a test can poll it while the turn is still
 * running.
 */
function collect() {
  const events: TurnEvent[] = [];
  return { events, onEvent: (event: TurnEvent) => events.push(event) };
}

/**
 * Builds one message without an id, which makes it a notification. The results are joined with +
 * to script several lines in a single write.
 */
const note = (method: string, params: Record<string, unknown>) => line({ method, params });

describe("connection and handshake", () => {
  test("starts the agent in stdio app-server mode and numbers requests from 1, initialize first", async () => {
    const { server, client } = setup({});
    // Two overlapping connects must share one child and one handshake. A second handshake would
    // show up as another initialize and would push thread/list past id 2.
    await Promise.all([client.connect(), client.connect()]);
    await client.request("thread/list", { limit: 1 });
    const received = server.received();
    // The first received record is the child's argument list, not a message, which is why the
    // protocol messages are compared separately.
    expect(received[0]).toEqual({ argv: ["app-server", "--listen", "stdio://"] });
    expect(server.messages()).toEqual([
      { id: 1, method: "initialize", params: { clientInfo: { name: "tarnel", version: "0.1.4" }, capabilities: { experimentalApi: true } } },
      { method: "initialized" },
      { id: 2, method: "thread/list", params: { limit: 1 } },
    ]);
  });

  test("a program that cannot start fails connect with the system's message", async () => {
    // Built without setup because no scripted program is wanted here. The failed start must itself
    // leave the client closed, as this instance is not in the list that afterEach closes.
    const client = new CodexAppServerClient({ executablePath: "/nonexistent/codex", env: {}, threadId: "t" });
    await expect(client.connect()).rejects.toThrow(/^Failed to start Codex app server: .*ENOENT/);
    expect(client.isClosed).toBe(true);
  });

  test("a refused handshake fails connect with the server's message and leaves no child behind", async () => {
    // The id is written out as 1 because initialize is the first request on the connection. The
    // padding around the message must be trimmed, or the anchored pattern below would not match.
    const { server, client } = setup({ initialize: { write: line({ id: 1, error: { code: -32600, message: " not today " } }) } });
    await expect(client.connect()).rejects.toThrow(/^not today$/);
    expect(client.isClosed).toBe(true);
    // Rejecting connect is not enough: the child did start, so the client has to end it as well.
    expect(await waitForNoChildProcesses(server.executablePath)).toEqual([]);
  });

  test("close before connect only marks the client closed", async () => {
    const { server, client } = setup({});
    client.close();
    expect(client.isClosed).toBe(true);
    await expect(client.connect()).rejects.toBeInstanceOf(CodexClientClosedError);
    // Even the argument record is missing, which shows that connect on a closed client started no
    // child at all.
    expect(server.received()).toEqual([]);
  });

  test.each([
    [{ exit: 3 }, "Codex app server exited (code 3)."],
    [{ signal: "SIGKILL" as const }, "Codex app server exited (signal SIGKILL)."],
  ])("an exit fails what waits and every later request at once, writing nothing (%o)", async (step, message) => {
    // The silent rule leaves thread/start unanswered, so nothing but the child's exit can settle
    // that request.
    const { server, client } = setup({ "thread/start": { silent: true }, "test/die": step });
    await client.connect();
    const waiting = client.request("thread/start", {});
    client.notify("test/die");
    await expect(waiting).rejects.toThrow(message);
    // Counted after the exit has been seen. An unchanged count after the second request proves
    // that it was rejected from the remembered exit rather than written to a dead pipe.
    const writtenBefore = server.messages().length;
    await expect(client.request("thread/start", {})).rejects.toThrow(message);
    expect(server.messages().length).toBe(writtenBefore);
  });
});

describe("dispatch of incoming lines", () => {
  test("junk lines are ignored and replies are matched by id type and value", async () => {
    // Five things to skip: a blank line, an array, a cut-off object, a reply whose id is the text
    // "2", and a reply to an id nobody waits for. The pending thread/list has the number 2, so
    // matching ids loosely would resolve it with "text id".
    const junk = "   \n[1,2]\n{\"id\": 9, \"resu\n" + line({ id: "2", result: "text id" }) + line({ id: 77, result: "nobody" });
    const { client } = setup({
      "thread/list": { write: junk + replyLine({ ok: true }) },
      "thread/read": { write: line({ id: 3, error: "not an object", result: { kept: true } }) },
      "thread/archive": { write: line({ id: 4, error: { code: -32602 } }) },
      "thread/unarchive": { write: line({ id: 5, error: { code: "x", message: "   " } }) },
    });
    // The scripted ids 3, 4 and 5 count on this order of calls: initialize takes 1 and thread/list
    // takes 2. Adding or moving a request here breaks the replies below.
    await client.connect();
    await expect(client.request("thread/list")).resolves.toEqual({ ok: true });
    // An error that is not an object does not count as a failure, so the result beside it is used.
    await expect(client.request("thread/read")).resolves.toEqual({ kept: true });
    // With no message in the error, the text is built from its numeric code. The next case has a
    // code that is not a number and a message of blanks, and both are treated as missing, which
    // gives "unknown".
    await expect(client.request("thread/archive")).rejects.toThrow(/^JSON-RPC request failed \(-32602\)$/);
    await expect(client.request("thread/unarchive")).rejects.toThrow(/^JSON-RPC request failed \(unknown\)$/);
  });

  test("carriage returns end lines, also across chunks and as CR LF", async () => {
    // The placeholder is filled with the id of the request being answered. The first carriage
    // return already ends the reply, and the CR LF after it adds only an empty line, which must be
    // harmless.
    const { client } = setup({ "thread/list": { write: `{"id":{{id}},"result":1}\r\r\n` } });
    await client.connect();
    await expect(client.request("thread/list")).resolves.toBe(1);
  });

  test("a notification in the same chunk as the turn/start reply reaches the turn", async () => {
    const rest =
      note("turn/started", { threadId: THREAD, turn: { id: TURN } }) +
      note("item/agentMessage/delta", { threadId: THREAD, itemId: "m1", delta: "Hi" }) +
      note("turn/completed", { threadId: THREAD, turn: { id: TURN, status: "completed" } });
    // The reply and the whole turn come in one write. The turn has to be in place before the lines
    // after the reply are handled; otherwise they would find no turn, and runTurn would wait for
    // an end that has already gone by.
    const { client } = setup({ "turn/start": { write: TURN_REPLY + rest } });
    await client.connect();
    const { events, onEvent } = collect();
    await client.runTurn(THREAD, [{ type: "text", text: "hello" }], OPTIONS, onEvent);
    expect(events.map((event) => event.type)).toEqual(["turn.started", "item.updated", "turn.completed"]);
    expect(client.hasActiveTurn).toBe(false);
  });

  test("after a turn failed by an error report, the next turn starts only once the agent reports that turn's end", async () => {
    // An error with willRetry false rejects runTurn at once, yet the agent has not said that the
    // turn is over. The client must remember this open end after its caller has been told of the
    // failure.
    const failing = TURN_REPLY + note("error", { threadId: THREAD, turnId: TURN, error: { message: "rejected" }, willRetry: false });
    const second =
      replyLine({ turn: { id: "turn-2", status: "inProgress" } }) +
      note("turn/completed", { threadId: THREAD, turn: { id: "turn-2", status: "completed" } });
    // The array answers successive turn/start requests in order, the first with the failing turn
    // and the second with a turn that completes.
    const { server, client } = setup({ "turn/start": [{ write: failing }, { write: second }] });
    await client.connect();
    await expect(client.runTurn(THREAD, [{ type: "text", text: "one" }], OPTIONS, () => undefined)).rejects.toThrow("rejected");

    // Not awaited, because this call must stay blocked until the end report below. Awaiting it
    // here would hang the test.
    const next = client.runTurn(THREAD, [{ type: "text", text: "two" }], OPTIONS, () => undefined);
    const turnStarts = () => server.messages().filter((message) => message.method === "turn/start").length;
    // Two round trips: whatever the client wrote before the second is seen by then.
    await client.request("thread/list");
    await client.request("thread/list");
    expect(turnStarts()).toBe(1);
    // The agent's own end report of the failed turn lets the next one go.
    client.handleNotification("turn/completed", { threadId: THREAD, turn: { id: TURN, status: "failed", error: { message: "rejected" } } });
    await next;
    expect(turnStarts()).toBe(2);
  });

  test("a late end report of a turn that already ended does not end the next turn", async () => {
    // This turn fails through its own turn/completed, so the agent's end is already known and the
    // next turn may start without waiting.
    const first = note("turn/completed", { threadId: THREAD, turn: { id: TURN, status: "failed", error: { message: "rejected" } } });
    // While turn-2 runs, an error and an end report for turn-1 arrive first. Both name the old id
    // and must be dropped; if either were taken for turn-2, the second runTurn would reject with
    // "rejected" and the delta would be lost.
    const second =
      replyLine({ turn: { id: "turn-2", status: "inProgress" } }) +
      note("error", { threadId: THREAD, turnId: TURN, error: { message: "rejected" }, willRetry: false }) +
      note("turn/completed", { threadId: THREAD, turn: { id: TURN, status: "failed", error: { message: "rejected" } } }) +
      note("item/agentMessage/delta", { threadId: THREAD, turnId: "turn-2", itemId: "m2", delta: "Back" }) +
      note("turn/completed", { threadId: THREAD, turn: { id: "turn-2", status: "completed" } });
    const { client } = setup({ "turn/start": [{ write: TURN_REPLY + first }, { write: second }] });
    await client.connect();
    await expect(client.runTurn(THREAD, [{ type: "text", text: "one" }], OPTIONS, () => undefined)).rejects.toThrow("rejected");
    const { events, onEvent } = collect();
    await client.runTurn(THREAD, [{ type: "text", text: "two" }], OPTIONS, onEvent);
    expect(events.map((event) => event.type)).toEqual(["item.updated", "turn.completed"]);
  });

  test("after a turn fails on an error report, the next turn starts only once the agent has ended the failed one", async () => {
    const failed = note("error", { threadId: THREAD, turnId: TURN, error: { message: "rejected" }, willRetry: false });
    const second = replyLine({ turn: { id: "turn-2" } }) + note("turn/completed", { threadId: THREAD, turn: { id: "turn-2" } });
    // Here the end report comes from the child itself on test/end, so the release passes through
    // line reading and dispatch too. The second turn also carries no status in its reply or its
    // end report, and still counts as completed.
    const { server, client } = setup({
      "turn/start": [{ write: TURN_REPLY + failed }, { write: second }],
      "thread/list": { write: replyLine([]) },
      "test/end": { write: note("turn/completed", { threadId: THREAD, turn: { id: TURN, status: "failed" } }) },
    });
    await client.connect();
    await expect(client.runTurn(THREAD, [], OPTIONS, () => undefined)).rejects.toThrow("rejected");
    const next = client.runTurn(THREAD, [], OPTIONS, () => undefined);
    // Two round trips: whatever the client wrote before the second is seen by then.
    await client.request("thread/list");
    await client.request("thread/list");
    // Still one turn/start: the second runTurn has been accepted but is held back until the failed
    // turn's end arrives.
    expect(server.messages().filter((message) => message.method === "turn/start")).toHaveLength(1);
    client.notify("test/end");
    await next;
    expect(server.messages().filter((message) => message.method === "turn/start")).toHaveLength(2);
  });

  test("a message with id, method and result is a server request", async () => {
    const { server, client } = setup({
      "thread/list": { write: line({ id: 50, method: "no/such", result: {} }) + replyLine([]) },
    });
    await client.connect();
    await client.request("thread/list");
    const answer = await waitFor(answerTo(server, 50));
    // -32601 is the JSON-RPC code for an unknown method. Answering with it keeps the agent from
    // waiting on a request that the client does not handle.
    expect(answer.error).toEqual({ code: -32601, message: "Unsupported server request method: no/such" });
  });
});

describe("turns", () => {
  test("streams deltas into drafts, filters other threads and ends on turn/completed", async () => {
    // Draft text for m1 grows from " a" to " ab ": the empty delta gives no event, the delta of
    // thread "other" is dropped, and the one without a thread id is accepted. Blanks are kept. For
    // r1, a part without text repeats the draft "think", and the part " more" extends it to "think
    // more".
    const stream =
      note("item/started", { threadId: THREAD, item: { type: "agentMessage", id: "m1", text: "" } }) +
      note("item/agentMessage/delta", { threadId: THREAD, itemId: "m1", delta: " a" }) +
      note("item/agentMessage/delta", { threadId: THREAD, itemId: "m1", delta: "" }) +
      note("item/agentMessage/delta", { threadId: "other", itemId: "m1", delta: "X" }) +
      note("item/agentMessage/delta", { itemId: "m1", delta: "b " }) +
      note("item/reasoning/summaryTextDelta", { threadId: THREAD, itemId: "r1", delta: "think" }) +
      note("item/reasoning/summaryPartAdded", { threadId: THREAD, itemId: "r1", summaryIndex: 1 }) +
      note("item/reasoningSummary/partAdded", { threadId: THREAD, itemId: "r1", part: { text: " more" } }) +
      note("turn/plan/updated", { threadId: THREAD, plan: [{ step: "one", status: "completed" }, { status: "pending" }] }) +
      note("error", { threadId: THREAD, error: { message: "Reconnecting 1/5" }, willRetry: true }) +
      note("item/completed", { threadId: THREAD, item: { type: "agentMessage", id: "m1", text: " ab " } }) +
      note("thread/tokenUsage/updated", { threadId: THREAD, tokenUsage: { last: { inputTokens: 5, outputTokens: 2 } } }) +
      note("turn/completed", { threadId: THREAD, turn: { id: TURN } });
    // The reply and the stream are separate, so the stream starts only after the test has seen the
    // turn become active.
    const { client } = setup({ "turn/start": { write: TURN_REPLY }, "test/go": { write: stream } });
    await client.connect();
    const { events, onEvent } = collect();
    const turn = client.runTurn(THREAD, [{ type: "text", text: "x" }], OPTIONS, onEvent);
    await waitFor(() => client.hasActiveTurn);
    client.notify("test/go");
    await turn;
    // The plan event is taken out and checked on its own because its id ends in a number that the
    // test does not fix.
    const plan = events.find((event) => event.type === "item.updated" && event.item.type === "todo_list");
    // The retried error appears as a plain error event and the turn goes on. Token usage has no
    // event of its own: it is held back and delivered with turn.completed.
    expect(events.filter((event) => event !== plan)).toEqual([
      { type: "item.started", item: { id: "m1", type: "agent_message", text: "" } },
      { type: "item.updated", item: { id: "m1", type: "agent_message", text: " a" }, delta: " a" },
      { type: "item.updated", item: { id: "m1", type: "agent_message", text: " ab " }, delta: "b " },
      { type: "item.updated", item: { id: "r1", type: "reasoning", text: "think" } },
      { type: "item.updated", item: { id: "r1", type: "reasoning", text: "think" } },
      { type: "item.updated", item: { id: "r1", type: "reasoning", text: "think more" } },
      { type: "error", message: "Reconnecting 1/5" },
      { type: "item.completed", item: { id: "m1", type: "agent_message", text: " ab " } },
      { type: "turn.completed", usage: { input_tokens: 5, output_tokens: 2 } },
    ]);
    // A plan step without text is shown as "task", and of the two statuses given only "completed"
    // sets the flag.
    expect(plan).toMatchObject({
      item: { type: "todo_list", items: [{ text: "one", completed: true }, { text: "task", completed: false }] },
    });
    expect((plan as { item: { id: string } }).item.id).toMatch(/^plan-\d+$/);
  });

  // Each ending must yield exactly one turn.failed event. In the last row the error report
  // supplies "context full", and the failed end report after it must neither add a second event
  // nor replace that text with the default one.
  test.each([
    ["a failed turn/completed", note("turn/completed", { threadId: THREAD, turn: { id: TURN, status: "failed", error: { message: "boom" } } }), "boom"],
    ["a failed turn without a message", note("turn/completed", { threadId: THREAD, turn: { status: "failed" } }), "Codex turn failed."],
    ["an error that is not retried", note("error", { threadId: THREAD, error: { message: "context full" }, willRetry: false }) + note("turn/completed", { threadId: THREAD, turn: { status: "failed" } }), "context full"],
  ])("%s fails the turn after a turn.failed event", async (_name, ending, message) => {
    const { client } = setup({ "turn/start": { write: TURN_REPLY + ending } });
    await client.connect();
    const { events, onEvent } = collect();
    await expect(client.runTurn(THREAD, [], OPTIONS, onEvent)).rejects.toThrow(message);
    expect(events).toEqual([{ type: "turn.failed", error: { message } }]);
    expect(client.hasActiveTurn).toBe(false);
  });

  test("one turn at a time; steering needs a turn and names it; a turn/start without turn id fails", async () => {
    // The first reply has a turn without an id. That call must fail and also free the client,
    // since the next runTurn on the same client has to succeed.
    const { server, client } = setup({
      "turn/start": [{ write: replyLine({ turn: {} }) }, { write: TURN_REPLY + note("turn/started", { threadId: THREAD, turn: { id: TURN } }) }],
      "test/end": { write: note("turn/completed", { threadId: THREAD, turn: { id: TURN } }) },
    });
    await client.connect();
    await expect(client.steerTurn([{ type: "text", text: "more" }])).rejects.toThrow("Cannot steer: no active turn.");
    await expect(client.runTurn(THREAD, [], OPTIONS, () => undefined)).rejects.toThrow(
      "Codex app server did not return a turn id for turn/start.",
    );
    const events: TurnEvent[] = [];
    const turn = client.runTurn(THREAD, [], OPTIONS, (event) => events.push(event));
    // Waits for the turn.started event, so the turn is known to be running before the overlapping
    // calls are made.
    await waitFor(() => events.length > 0);
    await expect(client.runTurn(THREAD, [], OPTIONS, () => undefined)).rejects.toThrow(
      "Cannot run a new turn while another turn is still in progress.",
    );
    await expect(client.startReview(THREAD, { type: "custom", instructions: "x" }, "inline", () => undefined)).rejects.toThrow(
      "Cannot start review while another turn is in progress.",
    );
    // The rejected calls above must leave the running turn untouched: it can still be steered, and
    // it later ends normally.
    await client.steerTurn([{ type: "text", text: "more" }]);
    client.notify("test/end");
    await turn;
    const steer = server.messages().find((message) => message.method === "turn/steer");
    // expectedTurnId is the id of the held turn, filled in by the client, because the caller
    // passes only the input.
    expect(steer.params).toEqual({ threadId: THREAD, expectedTurnId: TURN, input: [{ type: "text", text: "more" }] });
  });

  test("only the held turn's own reports end it: a turn the agent starts beside it is ignored, and compaction waits", async () => {
    // Four reports that share the thread but name another turn, beginning with that turn's end.
    // None may reach the caller or settle the held turn, so matching on the thread alone is not
    // enough.
    const beside =
      note("turn/completed", { threadId: THREAD, turn: { id: "summary-turn", status: "completed" } }) +
      note("turn/started", { threadId: THREAD, turn: { id: "summary-turn" } }) +
      note("item/completed", { threadId: THREAD, turnId: "summary-turn", item: { type: "agentMessage", id: "s", text: "summary" } }) +
      note("error", { threadId: THREAD, turnId: "summary-turn", error: { message: "summary failed" }, willRetry: false });
    const { server, client } = setup({
      "turn/start": { write: TURN_REPLY + beside },
      "test/end": { write: note("item/completed", { threadId: THREAD, turnId: TURN, item: { type: "agentMessage", id: "a", text: "answer" } }) + note("turn/completed", { threadId: THREAD, turn: { id: TURN } }) },
    });
    await client.connect();
    const { events, onEvent } = collect();
    const turn = client.runTurn(THREAD, [], OPTIONS, onEvent);
    await waitFor(() => client.hasActiveTurn);
    await expect(client.compactThread(THREAD)).rejects.toThrow("Cannot compact while a turn is in progress.");
    // A refused compaction must not disturb the turn that caused the refusal.
    expect(client.hasActiveTurn).toBe(true);
    client.notify("test/end");
    await turn;
    // Usage is null because no token report came during this turn.
    expect(events).toEqual([{ type: "item.completed", item: { id: "a", type: "agent_message", text: "answer" } }, { type: "turn.completed", usage: null }]);
    // The refusal happens in the client, before anything is written to the agent.
    expect(server.messages().some((message) => message.method === "thread/compact/start")).toBe(false);
  });

  test("turn/start carries the options, the mapped input and the collaboration-mode payload", async () => {
    const complete = note("turn/completed", { threadId: THREAD, turn: { id: TURN } });
    const { server, client } = setup({
      "collaborationMode/list": [
        { write: '{"id":{{id}},"error":{"code":-1,"message":"later"}}\n' },
        { write: replyLine({ data: [{ mode: "plan", model: "preset-model", reasoning_effort: "high" }, "junk"] }) },
      ],
      "model/list": { write: replyLine({ data: [{ name: " " }, { model: "listed-model" }] }) },
      "turn/start": { write: TURN_REPLY + complete },
    });
    await client.connect();
    const items = [
      { type: "text" as const, text: "Do it" },
      { type: "local_image" as const, path: "/p/a.png" },
      { type: "skill" as const, name: "lint", path: "/s/lint/SKILL.md" },
      { type: "mention" as const, name: "a.ts", path: "/p/a.ts" },
    ];
    // Without a model in the options, the client has to find one for the collaboration settings.
    // The third call keeps the model from the options, and that one is used as it is.
    const noModel = { ...OPTIONS, model: null, modelReasoningEffort: null };
    await client.runTurn(THREAD, items, noModel, () => undefined);
    await client.runTurn(THREAD, items, { ...noModel, collaborationMode: "plan", sandboxMode: "read-only", networkAccessEnabled: true }, () => undefined, {
      outputSchema: { type: "object" },
    });
    await client.runTurn(THREAD, items, { ...OPTIONS, sandboxMode: "danger-full-access" }, () => undefined);
    const methods = server.messages().map((message) => message.method).filter(Boolean);
    // The order shows what each turn costs: the first looks up modes and models, the second
    // repeats only the mode lookup, and the third sends turn/start alone.
    expect(methods).toEqual([
      "initialize", "initialized",
      "collaborationMode/list", "model/list", "turn/start",
      "collaborationMode/list", "turn/start",
      "turn/start",
    ]);
    const starts = server.messages().filter((message) => message.method === "turn/start").map((message) => message.params);
    // The top-level model and effort stay null as given; the model that was looked up goes only
    // into the collaboration settings. The mode "coding" is sent as "default". This is an exact
    // comparison, so an extra field such as outputSchema would fail it.
    expect(starts[0]).toEqual({
      threadId: THREAD,
      input: [
        { type: "text", text: "Do it" },
        { type: "localImage", path: "/p/a.png" },
        { type: "skill", name: "lint", path: "/s/lint/SKILL.md" },
        { type: "mention", name: "a.ts", path: "/p/a.ts" },
      ],
      approvalPolicy: "on-request",
      model: null,
      effort: null,
      summary: "auto",
      sandboxPolicy: { type: "workspaceWrite", networkAccess: true, writableRoots: ["/work/project"] },
      personality: null,
      cwd: "/work/project",
      collaborationMode: {
        mode: "default",
        settings: { model: "listed-model", reasoning_effort: null, developer_instructions: SUBTHREAD_PROPOSAL_INSTRUCTIONS },
      },
    });
    expect(starts[1]).toMatchObject({
      model: null,
      personality: "pragmatic",
      sandboxPolicy: { type: "readOnly", access: { type: "fullAccess" } },
      outputSchema: { type: "object" },
      collaborationMode: { mode: "plan", settings: { model: "preset-model", reasoning_effort: "high" } },
    });
    expect(starts[2]).toMatchObject({
      model: "gpt-test",
      sandboxPolicy: { type: "dangerFullAccess" },
      collaborationMode: { mode: "default", settings: { model: "gpt-test", reasoning_effort: "medium" } },
    });
  });

  // The agent runs a review under two ids; its start reply may name either.
  test.each([
    ["the outer id", "rv", "rv-run"],
    ["the inner id", "rv-run", "rv"],
  ])("a review whose start reply names %s ends on its own reports", async (_name, replied, other) => {
    // Items carry the outer id, turn/started carries the inner one, and the end report names
    // whichever id the start reply did not. The client must accept both as the same review;
    // holding only the replied id would leave startReview pending.
    const running =
      note("item/started", { threadId: THREAD, turnId: "rv", item: { type: "enteredReviewMode", id: "e" } }) +
      note("turn/started", { threadId: THREAD, turn: { id: "rv-run" } }) +
      note("item/completed", { threadId: THREAD, turnId: "rv", item: { type: "agentMessage", id: "r", text: "looks fine" } }) +
      note("turn/completed", { threadId: THREAD, turn: { id: other } });
    const { client } = setup({ "review/start": { write: replyLine({ turn: { id: replied }, reviewThreadId: THREAD }) + running } });
    await client.connect();
    const { events, onEvent } = collect();
    await client.startReview(THREAD, { type: "custom", instructions: "look" }, "inline", onEvent);
    expect(events.map((event) => event.type)).toEqual(["item.started", "turn.started", "item.completed", "turn.completed"]);
    expect(client.hasActiveTurn).toBe(false);
  });

  test("a review holds its turn under the review thread, or the given one when none is named", async () => {
    // The first reply names a padded review thread and its end report uses the trimmed name, so
    // the turn must be held under that thread and not under the one passed in. The second names
    // none and falls back to the given thread. The third has no turn and must fail.
    const { client } = setup({
      "review/start": [
        { write: replyLine({ turn: { id: "rv" }, reviewThreadId: " review-thread " }) + note("turn/completed", { threadId: "review-thread", turn: { id: "rv" } }) },
        { write: replyLine({ turn: { id: "rv2" } }) + note("item/completed", { threadId: THREAD, item: { type: "exitedReviewMode", id: "x" } }) + note("turn/completed", { threadId: THREAD, turn: { id: "rv2" } }) },
        { write: replyLine({}) },
      ],
    });
    await client.connect();
    await expect(client.startReview(THREAD, { type: "custom", instructions: "look" }, undefined, () => undefined)).resolves.toEqual({
      reviewThreadId: "review-thread",
    });
    const { events, onEvent } = collect();
    await expect(client.startReview(THREAD, { type: "commit", sha: "abc", title: null }, "inline", onEvent)).resolves.toEqual({ reviewThreadId: THREAD });
    // Leaving review mode is reported as an ordinary completed item; the review itself ends with
    // the turn/completed after it.
    expect(events.map((event) => event.type)).toEqual(["item.completed", "turn.completed"]);
    await expect(client.startReview(THREAD, { type: "custom", instructions: "x" }, "inline", onEvent)).rejects.toThrow(
      "Codex app server did not return a turn id for review/start.",
    );
  });

  test("the child's exit fails the running turn; close fails it with the close error", async () => {
    const { client } = setup({ "turn/start": { write: TURN_REPLY }, "test/die": { exit: 0 } });
    await client.connect();
    const events: TurnEvent[] = [];
    const turn = client.runTurn(THREAD, [], OPTIONS, (event) => events.push(event));
    await waitFor(() => client.hasActiveTurn);
    client.notify("test/die");
    await expect(turn).rejects.toThrow("Codex app server exited (code 0).");
    // No turn.failed event is sent when the child exits, even with code 0. The rejected promise is
    // the caller's only sign, unlike a failure that the agent reports itself.
    expect(events).toEqual([]);

    // A fresh client is needed, as the first one is finished once its child has exited.
    const second = setup({ "turn/start": { write: TURN_REPLY }, "thread/read": { silent: true } });
    await second.client.connect();
    const cut = second.client.runTurn(THREAD, [], OPTIONS, () => undefined);
    await waitFor(() => second.client.hasActiveTurn);
    // Left unanswered so that a plain request and a turn are both open when close is called; each
    // must reject with the close error.
    const read = second.client.request("thread/read", {});
    second.client.close();
    await expect(cut).rejects.toBeInstanceOf(CodexClientClosedError);
    await expect(read).rejects.toBeInstanceOf(CodexClientClosedError);
  });
});

describe("threads, skills and account", () => {
  test("thread requests carry the common parameters and read the thread id", async () => {
    const { server, client } = setup({
      "thread/start": [{ write: replyLine({ thread: { id: " t-new " } }) }, { write: replyLine({ thread: {} }) }],
      "thread/resume": { write: replyLine({ thread: { id: "t-old" } }) },
      "thread/fork": [{ write: replyLine({ thread: { id: "t-fork" } }) }, { write: replyLine({}) }],
      "account/read": { write: replyLine({ requiresOpenaiAuth: true, account: { type: "chatgpt", email: " a@b.c ", planType: "plus" } }) },
    });
    await client.connect();
    const plan = { ...OPTIONS, collaborationMode: "plan" };
    await expect(client.startOrResumeThread(null, OPTIONS)).resolves.toBe("t-new");
    await expect(client.startOrResumeThread(undefined, OPTIONS)).rejects.toThrow("Codex app server did not return a thread id for thread/start.");
    await expect(client.startOrResumeThread("t-old", plan)).resolves.toBe("t-old");
    await expect(client.forkThread("t-old", OPTIONS)).resolves.toBe("t-fork");
    await expect(client.forkThread("t-old", OPTIONS)).rejects.toThrow("Codex app server did not return a thread id for thread/fork.");
    await client.compactThread("t-old");
    // The count is cut to a whole number and raised to at least 1: 0 and -3 are sent as 1, and 2.7
    // as 2.
    for (const count of [0, -3, 2.7]) await client.rollbackThread("t-old", count);
    await client.listSkills("/work/project");
    await client.setSkillEnabled("/s/SKILL.md", false);
    await expect(client.getAccountStatus()).resolves.toEqual({
      authenticated: true,
      requiresOpenaiAuth: true,
      accountType: "chatgpt",
      email: "a@b.c",
      planType: "plus",
    });
    // Parameters shared by start, resume and fork. A fork adds just the thread id and has no
    // personality field.
    const common = {
      cwd: "/work/project",
      model: "gpt-test",
      sandbox: "workspace-write",
      approvalPolicy: "on-request",
      config: { features: { collaboration_modes: true, js_repl: true } },
    };
    // Drops the handshake: initialize by name, and initialized because it has no id.
    const sent = server.messages().filter((message) => message.id !== undefined && message.method !== "initialize");
    // A null or undefined thread id leads to thread/start, a given one to thread/resume. The
    // failed start and fork are listed too, since their replies were unusable only after the
    // requests had been sent.
    expect(sent.map((message) => [message.method, message.params])).toEqual([
      ["thread/start", { ...common, personality: null, ephemeral: false }],
      ["thread/start", { ...common, personality: null, ephemeral: false }],
      ["thread/resume", { ...common, threadId: "t-old", personality: "pragmatic" }],
      ["thread/fork", { threadId: "t-old", ...common }],
      ["thread/fork", { threadId: "t-old", ...common }],
      ["thread/compact/start", { threadId: "t-old" }],
      ["thread/rollback", { threadId: "t-old", numTurns: 1 }],
      ["thread/rollback", { threadId: "t-old", numTurns: 1 }],
      ["thread/rollback", { threadId: "t-old", numTurns: 2 }],
      ["skills/list", { cwds: ["/work/project"], forceReload: true }],
      ["skills/config/write", { path: "/s/SKILL.md", enabled: false }],
      ["account/read", { refreshToken: false }],
    ]);
  });

  test("the login wait ends on its own completion, ignores another login id, and times out", async () => {
    const { client } = setup({
      "account/login/start": [{ write: replyLine({ type: "chatgpt", loginId: " L1 ", authUrl: "https://auth.example/x" }) }, { write: replyLine({ loginId: "L2" }) }],
      "test/other": { write: note("account/login/completed", { loginId: "L9", success: true }) },
      "test/done": { write: note("account/login/completed", { loginId: "L1", success: false, error: " denied " }) },
      "test/legacy": { write: note("loginChatGptComplete", { success: true }) },
    });
    await client.connect();
    await expect(client.startChatGptLogin()).resolves.toEqual({ authUrl: "https://auth.example/x", loginId: "L1" });
    await expect(client.startChatGptLogin()).rejects.toThrow("Codex app server did not return an auth URL for account/login/start.");
    const waiting = client.waitForLoginCompletion("L1");
    // Only one login wait may be open. The refused second call must leave the first one in place,
    // which is shown by its result below.
    await expect(client.waitForLoginCompletion("L1")).rejects.toThrow("Account login is already in progress.");
    // The completion for L9 reports success and the one for L1 a failure. Getting the failure
    // therefore proves that the first was ignored.
    client.notify("test/other");
    client.notify("test/done");
    // A denied login resolves with success false and a trimmed error. The promise rejects for
    // cases without an outcome, such as a time limit or a dead child.
    await expect(waiting).resolves.toEqual({ success: false, error: "denied" });

    // With null as the id, a completion that carries no login id is accepted, here under the other
    // notification name.
    const anyLogin = client.waitForLoginCompletion(null);
    client.notify("test/legacy");
    await expect(anyLogin).resolves.toEqual({ success: true, error: null });

    // Nothing completes L3, so the 30 ms limit is what ends this wait.
    await expect(client.waitForLoginCompletion("L3", 30)).rejects.toThrow("Timed out waiting for Codex account login completion.");
  });

  test("a login wait on a client whose child has exited fails at once with the exit text", async () => {
    const { client } = setup({
      "account/login/start": { write: replyLine({ loginId: "L1", authUrl: "https://auth.example/x" }) },
      "account/read": { silent: true },
      "test/die": { exit: 3 },
    });
    await client.connect();
    // The login starts while the child is alive, but its wait begins only after the exit. The
    // client must therefore keep the exit error for later waits, not just fail those already open.
    const { loginId } = await client.startChatGptLogin();
    // Left unanswered, so it settles only when the exit has been seen.
    const read = client.request("account/read", {});
    client.notify("test/die");
    await expect(read).rejects.toThrow("Codex app server exited (code 3).");
    // No completion can come from a dead child; waiting out the time limit would only stall the sign-in.
    await expect(client.waitForLoginCompletion(loginId, 5_000)).rejects.toThrow("Codex app server exited (code 3).");
  });
});

describe("server requests", () => {
  // Two request forms are mixed: the item/... methods expect "accept" or "decline", the other two
  // expect "approved" or "denied". Request 104 names only an item id, so its paths must come from
  // an earlier item/started.
  const approvalRequests = [
    line({ id: 100, method: "item/commandExecution/requestApproval", params: { threadId: THREAD, itemId: "c1", command: "rm -rf build", cwd: "/work/project" } }),
    line({ id: 101, method: "item/commandExecution/requestApproval", params: { threadId: THREAD, itemId: "c2", command: "ls", cwd: "/work/project" } }),
    line({ id: 102, method: "execCommandApproval", params: { conversationId: THREAD, command: ["git", "status"], cwd: "/w" } }),
    line({ id: 103, method: "applyPatchApproval", params: { conversationId: THREAD, fileChanges: { "/w/a.txt": {} } } }),
    line({ id: 104, method: "item/fileChange/requestApproval", params: { threadId: THREAD, itemId: "f1" } }),
  ].join("");

  // Sends all five approval requests during a turn and returns the decisions in the order of ids
  // 100 to 104, whatever order the answers arrive in.
  async function decide(engine: PermissionEngine) {
    // Must come before the approval requests in the stream. It is where the path /w/b.txt for item
    // f1 comes from, which the engine later sees as "apply_patch /w/b.txt".
    const fileItem = note("item/started", { threadId: THREAD, item: { type: "fileChange", id: "f1", changes: [{ path: "/w/b.txt", kind: { type: "add" } }] } });
    const { server, client } = setup({ "turn/start": { write: TURN_REPLY + fileItem + approvalRequests } }, engine);
    await client.connect();
    // This turn is never completed by the script and rejects when afterEach closes the client. The
    // empty catch keeps that from surfacing as an unhandled rejection.
    void client.runTurn(THREAD, [], OPTIONS, () => undefined).catch(() => undefined);
    return waitFor(() => {
      const answers = [100, 101, 102, 103, 104].map((id) => answerTo(server, id)());
      return answers.every(Boolean) ? answers.map((answer) => answer.result.decision) : undefined;
    });
  }

  test("approvals are decided by the engine, with the decision values of each request form", async () => {
    const engine = new PermissionEngine({ savePermissionDecision: () => undefined }, "prompt_on_risk");
    // The spy still calls the real method, so decisions and arguments can be checked in one run.
    const evaluate = vi.spyOn(engine, "evaluate");
    // A change to files reaches the engine only when the sandbox refused it: it is never run unasked.
    expect(await decide(engine)).toEqual(["decline", "accept", "approved", "denied", "decline"]);
    // A command given as a list is joined with spaces. File changes are put as an apply_patch
    // command with an empty cwd, and the thread id is the application's, not the agent's "thr-1".
    expect(evaluate.mock.calls.map(([request]) => request)).toEqual([
      { command: "rm -rf build", cwd: "/work/project", threadId: "app-thread" },
      { command: "ls", cwd: "/work/project", threadId: "app-thread" },
      { command: "git status", cwd: "/w", threadId: "app-thread" },
      { command: "apply_patch /w/a.txt", cwd: "", threadId: "app-thread", fileChange: true },
      { command: "apply_patch /w/b.txt", cwd: "", threadId: "app-thread", fileChange: true },
    ]);
  });

  // An earlier approval counts only for the same command in the same directory: approving "rm -rf
  // build" in /work/project flips the first answer, in /elsewhere it flips none. Approving the
  // patch of /w/b.txt allows request 104 but not 103, which changes /w/a.txt.
  test.each([
    ["auto_allow", [], ["accept", "accept", "approved", "approved", "accept"]],
    ["always_ask", [], ["decline", "decline", "denied", "denied", "decline"]],
    ["always_ask", [{ command: "ls", cwd: "/work/project" }], ["decline", "accept", "denied", "denied", "decline"]],
    ["prompt_on_risk", [{ command: "rm -rf build", cwd: "/work/project" }], ["accept", "accept", "approved", "denied", "decline"]],
    ["prompt_on_risk", [{ command: "rm -rf build", cwd: "/elsewhere" }], ["decline", "accept", "approved", "denied", "decline"]],
    ["prompt_on_risk", [{ command: "apply_patch /w/b.txt", cwd: "" }], ["decline", "accept", "approved", "denied", "accept"]],
  ])("mode %s with approvals %j", async (mode, approvals, expected) => {
    const engine = new PermissionEngine({ savePermissionDecision: () => undefined }, mode);
    // Records the approvals in the engine before the client asks. They must use "app-thread", the
    // id under which the client later submits its requests. The save callback does nothing, so
    // they take effect through this engine instance.
    for (const approval of approvals) engine.evaluate({ ...approval, threadId: "app-thread", approve: true });
    expect(await decide(engine)).toEqual(expected);
  });

  test("without a permission engine every approval is refused", async () => {
    // Sent outside a turn and without a file item, so this also shows that refusals need neither.
    // Even "ls" is refused, and each answer still uses the words of its own request form.
    const { server, client } = setup({ "thread/list": { write: approvalRequests + replyLine([]) } });
    await client.connect();
    await client.request("thread/list");
    const decisions = await waitFor(() => {
      const answers = [100, 101, 102, 103, 104].map((id) => answerTo(server, id)());
      return answers.every(Boolean) ? answers.map((answer) => answer.result.decision) : undefined;
    });
    expect(decisions).toEqual(["decline", "decline", "denied", "denied", "decline"]);
  });

  // Covers the clean-up of questions: the first has no id and becomes question_1, the text entry
  // is skipped, and the third gets its id trimmed and loses the option that is not an object.
  const questions = {
    questions: [
      { header: "Pick", question: "Which?", options: [{ label: "A", description: "first" }, { label: "B" }] },
      "skip me",
      { id: " color ", options: ["x"] },
    ],
  };

  test("a question outside a turn gets the fallback answers; dynamic tool calls are refused", async () => {
    const { server, client } = setup({
      "thread/list": {
        write: line({ id: "q-1", method: "item/tool/requestUserInput", params: questions }) + line({ id: 7, method: "item/tool/call", params: {} }) + replyLine([]),
      },
    });
    await client.connect();
    await client.request("thread/list");
    const answer = await waitFor(answerTo(server, "q-1"));
    // The fallback picks the label of the first option, here "A", or "Continue" when no usable
    // option remains. With no turn there is nobody to show the question to, and leaving it
    // unanswered would keep the agent waiting.
    expect(answer.result).toEqual({ answers: { question_1: { answers: ["A"] }, color: { answers: ["Continue"] } } });
    const tool = await waitFor(answerTo(server, 7));
    // The refusal is a normal result with success false, not a JSON-RPC error as for unknown
    // methods.
    expect(tool.result).toEqual({
      success: false,
      contentItems: [{ type: "inputText", text: "Dynamic tool calls are not supported in this desktop session." }],
    });
  });

  test("a question during a turn is shown, answered once, and the turn streams on meanwhile", async () => {
    // The delta follows the question, so it shows that an open question does not block the stream.
    // The end of the turn is scripted to follow the answer to id 42, so runTurn can finish only
    // once the answer has been written.
    const { server, client } = setup({
      "turn/start": { write: TURN_REPLY + line({ id: 42, method: "tool/requestUserInput", params: questions }) + note("item/agentMessage/delta", { threadId: THREAD, itemId: "m", delta: "still here" }) },
      "answer:42": { write: note("turn/completed", { threadId: THREAD, turn: { id: TURN } }) },
    });
    await client.connect();
    const { events, onEvent } = collect();
    const turn = client.runTurn(THREAD, [], OPTIONS, onEvent);
    await waitFor(() => events.some((event) => event.type === "item.updated"));
    // An unknown id throws directly and must leave the open question answerable.
    expect(() => client.submitUserInputAnswers("41", {})).toThrow("Pending user-input request not found.");
    client.submitUserInputAnswers("42", { question_1: { answers: ["B"] } });
    // The first answer removes the question, so a second one cannot send a duplicate reply to the
    // agent.
    expect(() => client.submitUserInputAnswers("42", {})).toThrow("Pending user-input request not found.");
    await turn;
    // The request id is given to the caller as text. Missing parts are filled in, and "Question 2"
    // counts only the questions that were kept: the skipped entry takes no number.
    expect(events[0]).toEqual({
      type: "user_input.requested",
      request_id: "42",
      questions: [
        { id: "question_1", header: "Pick", question: "Which?", options: [{ label: "A", description: "first" }, { label: "B" }] },
        { id: "color", header: "Question 2", question: "Please choose an option.", options: [] },
      ],
    });
    // The reply goes out with the number 42 although the answer was submitted for "42"; a text id
    // would not match the agent's request. The unanswered "color" is left out, as the fallback
    // answers are not mixed in here.
    expect(answerTo(server, 42)()?.result).toEqual({ answers: { question_1: { answers: ["B"] } } });
  });
});
