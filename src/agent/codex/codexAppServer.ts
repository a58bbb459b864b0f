/*
 * Runs a Codex agent as a child process and exchanges JSON messages with it, one per line, over
 * stdin and stdout. connect starts the child and shakes hands; each request then leaves a waiter
 * in pending under its number until the reply arrives. handleMessageLine sorts incoming lines:
 * replies settle waiters, the agent's own requests are answered, and notifications go to the one
 * held turn. runTurn and startReview hold that turn from the start reply to its reported end,
 * passing events to its callback. When the child ends or close is called, failAllPending rejects
 * what still waits.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import { runInBackground } from "../../utils/background.ts";
import type { PermissionEngine } from "../permissions/permissionEngine.ts";
import { SUBTHREAD_PROPOSAL_INSTRUCTIONS } from "./codexInstructions.ts";
import { StderrTail } from "./stderrTail.ts";
import {
  agentTurnsOf,
  COMMAND_APPROVAL_METHODS,
  FILE_CHANGE_APPROVAL_METHODS,
  LineSplitter,
  USER_INPUT_METHODS,
  approvalCommandText,
  approvalCwd,
  approvalDecision,
  collaborationModeName,
  fileChangeDescription,
  firstModelId,
  isObject,
  parseIncomingLine,
  personalityFor,
  readAccountStatus,
  readCollaborationModeMasks,
  readText,
  sandboxPolicyFor,
  threadIdOf,
  threadParams,
  toWireInput,
  turnIdOf,
  type AgentTurn,
  type CodexAccountStatus,
  type CodexInputItem,
  type CodexRequestOptions,
  type CollaborationModeMask,
  type JsonObject,
  type RpcId,
} from "./codexProtocol.ts";
import {
  errorMessageOf,
  fallbackUserInputAnswers,
  lastTokenUsage,
  mapThreadItem,
  planItems,
  readUserInputQuestions,
  type TurnEvent,
  type TurnEventCallback,
  type TurnUsage,
  type UserInputAnswers,
} from "./codexTurnEvents.ts";

/** What the client needs of the permission engine. */
export type ApprovalEvaluator = Pick<PermissionEngine, "evaluate">;

export interface CodexAppServerClientOptions {
  /** The program to start; "codex" from the search path when empty or absent. */
  executablePath?: string;
  /** The child's whole environment. */
  env: Record<string, string>;
  /** The application thread (or one-shot task) this client serves. */
  threadId: string;
  /**
   * Judges the agent's approval requests; without it they are declined.
   */
  permissionEngine?: ApprovalEvaluator;
}

export interface RunTurnExtras {
  outputSchema?: unknown;
}

export interface LoginCompletion {
  success: boolean;
  error: string | null;
}

export const CODEX_CLIENT_CLOSED_MESSAGE = "Codex app server client was closed.";

/** The failure of whatever was still waiting when its client was closed. */
export class CodexClientClosedError extends Error {
  constructor() {
    super(CODEX_CLIENT_CLOSED_MESSAGE);
    this.name = "CodexClientClosedError";
  }
}

export function isCodexClientClosedError(error: unknown): error is CodexClientClosedError {
  return error instanceof CodexClientClosedError;
}

const CLIENT_INFO = { name: "tarnel", version: "0.1.4" };
const DYNAMIC_TOOL_REFUSAL = "Dynamic tool calls are not supported in this desktop session.";
// After "exit", give the output pipe a moment to drain before failing what waits.
const EXIT_DRAIN_MS = 500;
// The longest a new turn waits for a failed one to wind down in the agent.
const WIND_DOWN_MS = 10_000;

interface Waiter {
  resolve(result: unknown): void;
  reject(error: Error): void;
  /** Runs while the reply's line is dispatched, before the next line. */
  onResult?(result: unknown): void;
}

/**
 * The single turn or review in progress. Its promise functions settle the call that started it,
 * and threadId and turnId decide which notifications belong to it.
 */
interface HeldTurn {
  threadId: string;
  turnId: string;
  callback: TurnEventCallback;
  resolve(): void;
  reject(error: Error): void;
  /**
   * The sum of the token reports so far; while it is absent, the completed event carries null.
   */
  usage?: TurnUsage;
  /** A review runs under two ids; a prompt turn keeps the one its start reply names. */
  review: boolean;
  /** Earlier ids of this turn. */
  formerIds?: string[];
}

/**
 * A turn that failed on an "error" report goes on in the agent until its own
 * "turn/completed" (a review still leaves review mode); a turn started in
 * that time is lost by the agent, so the next one waits for that end.
 */
interface WindDown {
  done: Promise<void>;
  seen(turnId: string | undefined): void;
  end(): void;
}

/**
 * The promise settles on the first of three things: a completion seen for one of the ids, an
 * explicit end, or the time limit. With ids ["b", "a"], seen("a") ends it and seen("c") does not;
 * a completion that names no turn also ends it, since it cannot be told apart. The timer is
 * unreferenced, so it does not keep the process alive.
 */
function windDownOf(turnIds: readonly string[], timeoutMs: number): WindDown {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const timer = setTimeout(() => finish(), timeoutMs);
  timer.unref?.();
  const end = () => {
    clearTimeout(timer);
    finish();
  };
  return { done, end, seen: (turnId) => (turnId === undefined || turnIds.includes(turnId) ? end() : undefined) };
}

interface UserInputWait {
  resolve(answers: UserInputAnswers): void;
  reject(error: Error): void;
}

/**
 * The one login being waited for. Its timer doubles as its identity when the time limit strikes.
 */
interface LoginWait {
  loginId: string | undefined;
  resolve(result: LoginCompletion): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class CodexAppServerClient {
  private readonly options: CodexAppServerClientOptions;
  private child: ChildProcess | undefined;
  private connecting: Promise<void> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Waiter>();
  /**
   * Set when this side closes the client, whereas endError records that the child failed or exited
   * by itself. Either one stops further writing.
   */
  private closed = false;
  private endError: Error | undefined;
  private readonly pendingUserInput = new Map<string, UserInputWait>();
  /**
   * The text so far by item id: the agent sends only the added pieces, while listeners get the
   * whole text with each update.
   */
  private readonly agentMessageDrafts = new Map<string, string>();
  private readonly reasoningDrafts = new Map<string, string>();
  private readonly fileChangePaths = new Map<string, string[]>();
  /**
   * Resolved from the start, so that whenExited does not hang on a client that never started a
   * child.
   */
  private childExited: Promise<void> = Promise.resolve();
  private pendingTurn: HeldTurn | undefined;
  // Ids of turns that ended here; the agent may still report them late.
  private readonly endedTurnIds = new Set<string>();
  private windDown: WindDown | undefined;
  private pendingAccountLogin: LoginWait | undefined;
  /**
   * Kept after the first successful answer, so later turns do not ask the agent again.
   */
  private collaborationModeMasks: CollaborationModeMask[] | undefined;
  private fallbackModelId: string | undefined;

  constructor(options: CodexAppServerClientOptions) {
    this.options = options;
  }

  /** The child's process id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether a turn or review is held. */
  get hasActiveTurn(): boolean {
    return this.pendingTurn !== undefined;
  }

  // ---- connection ----

  connect(): Promise<void> {
    // Repeated calls share one promise, including a failed one: a client whose connection failed
    // stays failed, and a new try needs a new client.
    if (this.connecting) return this.connecting;
    if (this.closed) return Promise.reject(new CodexClientClosedError());
    this.connecting = this.startAndHandshake().catch((error: unknown) => {
      // A client that never became ready must not leave an agent process behind.
      this.close();
      throw error;
    });
    return this.connecting;
  }

  private async startAndHandshake(): Promise<void> {
    this.startChild();
    // The agent must answer "initialize" before "initialized" is sent, and connect settles only
    // after both, so callers should await it before other requests.
    await this.request("initialize", { clientInfo: CLIENT_INFO, capabilities: { experimentalApi: true } });
    this.notify("initialized");
  }

  private startChild(): void {
    const executable = this.options.executablePath?.trim() || "codex";
    let child: ChildProcess;
    try {
      child = spawn(executable, ["app-server", "--listen", "stdio://"], {
        env: this.options.env,
        stdio: ["pipe", "pipe", "pipe"],
      });
    } catch (error) {
      // Recording the failure is enough here: the handshake's first request finds endError and
      // rejects with this message.
      this.finish(new Error(`Failed to start Codex app server: ${messageOf(error)}`));
      return;
    }
    this.child = child;
    this.childExited = new Promise((resolve) => child.once("exit", () => resolve()));
    // A chunk may end inside a multi-byte character, such as between the two bytes of "é". The
    // decoder keeps the first byte until the next chunk, and the splitter does the same for
    // unfinished lines. Stderr has a decoder of its own, because the kept bytes belong to one
    // stream.
    const decoder = new StringDecoder("utf8");
    const splitter = new LineSplitter();
    child.stdout?.on("data", (chunk: Buffer) => {
      for (const line of splitter.push(decoder.write(chunk))) this.handleMessageLine(line);
    });
    // The agent's diagnostics are not shown as they come, but the last of them
    // say why it exited.
    const stderr = new StderrTail();
    const errorDecoder = new StringDecoder("utf8");
    child.stderr?.on("data", (chunk: Buffer) => stderr.push(errorDecoder.write(chunk)));
    // Writing to a child that has gone raises an error on the pipe, and without a listener that
    // would bring down the whole process. The exit handlers below report the ending instead.
    child.stdin?.on("error", () => undefined);
    child.on("error", (error) => {
      this.finish(new Error(`Failed to start Codex app server: ${error.message}`));
    });
    let exitTimer: ReturnType<typeof setTimeout> | undefined;
    // Reached from "close", once the output streams have ended, or from the timer if they stay
    // open after the exit. Whichever comes first reports the ending, and finish ignores the other.
    // A null code without a signal is shown as 1.
    const exited = (code: number | null, signal: NodeJS.Signals | null) => {
      if (exitTimer) clearTimeout(exitTimer);
      if (signal) return this.finish(new Error(`Codex app server exited (signal ${signal}).`));
      // An agent that ends itself wrote why.
      const reason = stderr.reason();
      const ending = `Codex app server exited (code ${code ?? 1}).`;
      this.finish(new Error(reason ? `${ending}\n${reason}` : ending));
    };
    child.on("exit", (code, signal) => {
      exitTimer = setTimeout(() => exited(code, signal), EXIT_DRAIN_MS);
      exitTimer.unref();
    });
    child.on("close", exited);
  }

  /** The child failed to start or exited: everything pending fails and nothing is written any more. */
  private finish(error: Error): void {
    // The first failure is kept, since several events can report the same ending; a failed start
    // followed by "close" keeps the message about starting.
    if (this.endError) return;
    this.endError = error;
    this.failAllPending(error);
  }

  /** Settles once the agent's process has exited (at once when none was started). */
  whenExited(): Promise<void> {
    return this.childExited;
  }

  close(): void {
    if (this.closed) return;
    // Set before anything is rejected, so code that reacts to the rejection can no longer write or
    // send a request. A second close does nothing.
    this.closed = true;
    const child = this.child;
    this.failAllPending(new CodexClientClosedError());
    if (!child) return;
    // Clearing the child makes pid undefined at once, although the process may still be ending;
    // whenExited tells when it has gone.
    this.child = undefined;
    try {
      child.stdin?.end();
    } catch {
      // the pipe may already be gone
    }
    try {
      child.kill();
    } catch {
      // a child that is already gone cannot be killed
    }
  }

  /**
   * Each collection is emptied before its waiters are rejected, so a late reply or answer finds
   * nothing left to settle. The endedTurnIds and the drafts are left as they are.
   */
  failAllPending(error: Error): void {
    const waiters = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiters) waiter.reject(error);

    const login = this.pendingAccountLogin;
    if (login) {
      this.pendingAccountLogin = undefined;
      clearTimeout(login.timer);
      login.reject(error);
    }

    const inputs = [...this.pendingUserInput.values()];
    this.pendingUserInput.clear();
    for (const wait of inputs) wait.reject(error);

    const turn = this.pendingTurn;
    if (turn) {
      this.pendingTurn = undefined;
      turn.reject(error);
    }
    // Frees a turn that is waiting for a failed one to finish. It then goes on to its own request,
    // which rejects at once because the client has ended.
    this.windDown?.end();
  }

  request(method: string, params?: JsonObject): Promise<unknown> {
    return this.requestWith(method, params);
  }

  /**
   * onResult exists because one chunk can hold the start reply and the turn's first notifications.
   * Code after an await runs only once the current chunk's lines have been handled, by which time
   * those events would have found no held turn. Run from handleMessageLine itself, onResult
   * registers the turn before the next line is read.
   */
  private requestWith(method: string, params: JsonObject | undefined, onResult?: (result: unknown) => void): Promise<unknown> {
    if (this.endError) return Promise.reject(this.endError);
    if (this.closed) return Promise.reject(new CodexClientClosedError());
    const id = this.nextId;
    this.nextId += 1;
    return new Promise((resolve, reject) => {
      // The waiter is stored before the message is written, so a reply always has something to
      // find.
      this.pending.set(id, { resolve, reject, onResult });
      this.write(params === undefined ? { id, method } : { id, method, params });
    });
  }

  notify(method: string, params?: JsonObject): void {
    this.write(params === undefined ? { method } : { method, params });
  }

  /**
   * Once the client is closed or the child has ended, messages are dropped without an error;
   * waiting requests are rejected by failAllPending instead. JSON.stringify escapes line breaks
   * inside strings, so a message stays on one line.
   */
  private write(message: JsonObject): void {
    const stdin = this.child?.stdin;
    if (!stdin || this.closed || this.endError || !stdin.writable) return;
    stdin.write(`${JSON.stringify(message)}\n`);
  }

  handleMessageLine(line: string): void {
    const message = parseIncomingLine(line);
    if (!message) return;
    switch (message.kind) {
      case "serverRequest":
        // Not awaited: a question to the user may stay open for a long time, and the lines after
        // it must still be handled.
        void this.handleServerRequest(message.id, message.method, message.params);
        return;
      case "reply": {
        // Requests sent from here carry numeric ids, so a reply with any other kind of id matches
        // nothing. An unknown number, such as one already settled, is ignored as well.
        if (typeof message.id !== "number") return;
        const waiter = this.pending.get(message.id);
        if (!waiter) return;
        this.pending.delete(message.id);
        if (message.error !== undefined) {
          waiter.reject(new Error(message.error));
          return;
        }
        if (waiter.onResult) {
          try {
            waiter.onResult(message.result);
          } catch (error) {
            // A start reply without a turn id ends up here: the error thrown by onResult rejects
            // that request and does not escape into the stream's data handler.
            waiter.reject(error instanceof Error ? error : new Error(String(error)));
            return;
          }
        }
        waiter.resolve(message.result);
        return;
      }
      case "notification":
        this.handleNotification(message.method, message.params);
        return;
    }
  }

  // ---- threads ----

  async startOrResumeThread(existingThreadId: string | null | undefined, options: CodexRequestOptions): Promise<string> {
    const common = threadParams(options);
    const personality = personalityFor(options);
    // An id that reads as text resumes that thread; without one a new thread is started, marked as
    // not ephemeral.
    const resume = readText(existingThreadId);
    const method = resume ? "thread/resume" : "thread/start";
    const params = resume
      ? { ...common, threadId: resume, personality }
      : { ...common, personality, ephemeral: false };
    const threadId = threadIdOf(await this.request(method, params));
    if (!threadId) throw new Error(`Codex app server did not return a thread id for ${method}.`);
    return threadId;
  }

  async forkThread(threadId: string, options: CodexRequestOptions): Promise<string> {
    const forked = threadIdOf(await this.request("thread/fork", { threadId, ...threadParams(options) }));
    if (!forked) throw new Error("Codex app server did not return a thread id for thread/fork.");
    return forked;
  }

  async compactThread(threadId: string): Promise<void> {
    // The agent would cut the running turn short to compact.
    if (this.pendingTurn) throw new Error("Cannot compact while a turn is in progress.");
    // The agent may still be finishing a turn that failed here, although pendingTurn is already
    // empty.
    await this.windDown?.done;
    await this.request("thread/compact/start", { threadId });
  }

  /** The turns the agent keeps for a thread, oldest first. */
  async readThreadTurns(threadId: string): Promise<AgentTurn[]> {
    return agentTurnsOf(await this.request("thread/read", { threadId, includeTurns: true }));
  }

  /** Appends items, in the model API's own form, to what the agent shows the model of the thread. */
  async injectItems(threadId: string, items: readonly JsonObject[]): Promise<void> {
    await this.request("thread/inject_items", { threadId, items: [...items] });
  }

  async rollbackThread(threadId: string, numTurns: number): Promise<void> {
    // The count sent is a whole number of at least 1: 2.7 becomes 2, while 0, -3 and NaN become 1.
    const count = Number.isFinite(numTurns) ? Math.max(1, Math.floor(numTurns)) : 1;
    await this.request("thread/rollback", { threadId, numTurns: count });
  }

  // ---- turns ----

  async runTurn(
    threadId: string,
    items: readonly CodexInputItem[],
    options: CodexRequestOptions,
    onEvent: TurnEventCallback,
    extras: RunTurnExtras = {},
  ): Promise<void> {
    // The wait comes before the check because another caller may start a turn during it. The later
    // awaits leave the same gap, so holdTurn checks once more when the start reply arrives.
    await this.windDown?.done;
    if (this.pendingTurn) throw new Error("Cannot run a new turn while another turn is still in progress.");
    const params: JsonObject = {
      threadId,
      input: toWireInput(items),
      approvalPolicy: options.approvalPolicy,
      model: options.model ?? null,
      effort: options.modelReasoningEffort ?? null,
      summary: "auto",
      sandboxPolicy: sandboxPolicyFor(options),
      personality: personalityFor(options),
      cwd: options.workingDirectory,
    };
    const collaborationMode = await this.collaborationModePayload(options);
    if (collaborationMode) params.collaborationMode = collaborationMode;
    if (extras.outputSchema !== undefined) params.outputSchema = extras.outputSchema;
    // Set by the callback while the reply is handled. The first await covers the start of the turn
    // and the second its end, so runTurn returns only when the turn has completed and rejects when
    // it failed.
    let ended: Promise<void> | undefined;
    await this.requestWith("turn/start", params, (result) => {
      const turnId = turnIdOf(result);
      if (!turnId) throw new Error("Codex app server did not return a turn id for turn/start.");
      ended = this.holdTurn(threadId, turnId, onEvent, false);
    });
    await ended;
  }

  async steerTurn(items: readonly CodexInputItem[]): Promise<void> {
    const turn = this.pendingTurn;
    if (!turn) throw new Error("Cannot steer: no active turn.");
    // The turn id is read at the time of the call, because "turn/started" can replace the id of a
    // review.
    await this.request("turn/steer", { threadId: turn.threadId, expectedTurnId: turn.turnId, input: toWireInput(items) });
  }

  async startReview(
    threadId: string,
    target: JsonObject,
    delivery: string = "inline",
    onEvent: TurnEventCallback,
  ): Promise<{ reviewThreadId: string }> {
    await this.windDown?.done;
    if (this.pendingTurn) throw new Error("Cannot start review while another turn is in progress.");
    let reviewThreadId = threadId;
    let ended: Promise<void> | undefined;
    await this.requestWith("review/start", { threadId, target, delivery }, (result) => {
      const turnId = turnIdOf(result);
      if (!turnId) throw new Error("Codex app server did not return a turn id for review/start.");
      // The review may run in a thread of its own. The turn is held under that thread's id, or
      // handleNotification would drop its events as belonging to another thread; if the reply
      // names none, the given thread is used.
      reviewThreadId = (isObject(result) ? readText(result.reviewThreadId) : undefined) ?? threadId;
      ended = this.holdTurn(reviewThreadId, turnId, onEvent, true);
    });
    await ended;
    return { reviewThreadId };
  }

  private holdTurn(threadId: string, turnId: string, callback: TurnEventCallback, review: boolean): Promise<void> {
    if (this.pendingTurn) throw new Error("Cannot run a new turn while another turn is still in progress.");
    const ended = new Promise<void>((resolve, reject) => {
      this.pendingTurn = { threadId, turnId, callback, resolve, reject, review };
    });
    // The caller awaits it once the start reply has settled; never report it as unhandled meanwhile.
    ended.catch(() => undefined);
    return ended;
  }

  /**
   * The model is the first found of the caller's choice, the preset for the mode, and the first
   * model the agent lists, which is asked for only if the other two are missing. With no choice
   * and a preset model "m", "m" is sent without a model/list request. If no model is found, the
   * turn starts without a collaboration mode. The reasoning effort falls back in the same way,
   * ending at null.
   */
  private async collaborationModePayload(options: CodexRequestOptions): Promise<JsonObject | undefined> {
    const name = collaborationModeName(options);
    const masks = await this.loadCollaborationModeMasks();
    const preset = masks.find((mask) => mask.mode === name);
    const model = readText(options.model) ?? preset?.model ?? (await this.loadFallbackModelId());
    if (!model) return undefined;
    return {
      mode: name,
      settings: {
        model,
        reasoning_effort: readText(options.modelReasoningEffort) ?? preset?.reasoning_effort ?? null,
        developer_instructions: SUBTHREAD_PROPOSAL_INSTRUCTIONS,
      },
    };
  }

  private async loadCollaborationModeMasks(): Promise<CollaborationModeMask[]> {
    if (this.collaborationModeMasks) return this.collaborationModeMasks;
    try {
      const masks = readCollaborationModeMasks(await this.request("collaborationMode/list", {}));
      this.collaborationModeMasks = masks;
      return masks;
    } catch {
      // Without presets the turn still starts; the list is asked for again next turn.
      return [];
    }
  }

  /**
   * A failed request or an empty list leaves nothing cached, so the next turn that needs a
   * fallback asks again.
   */
  private async loadFallbackModelId(): Promise<string | undefined> {
    if (this.fallbackModelId) return this.fallbackModelId;
    try {
      this.fallbackModelId = firstModelId(await this.request("model/list", { includeHidden: false }));
    } catch {
      return undefined;
    }
    return this.fallbackModelId;
  }

  // ---- skills and account ----

  listSkills(folder: string): Promise<unknown> {
    return this.request("skills/list", { cwds: [folder], forceReload: true });
  }

  async setSkillEnabled(path: string, enabled: boolean): Promise<void> {
    await this.request("skills/config/write", { path, enabled });
  }

  async getAccountStatus(refreshToken = false): Promise<CodexAccountStatus> {
    return readAccountStatus(await this.request("account/read", { refreshToken }));
  }

  async startChatGptLogin(): Promise<{ authUrl: string; loginId: string | null }> {
    const result = await this.request("account/login/start", { type: "chatgpt" });
    const source = isObject(result) ? result : {};
    const authUrl = readText(source.authUrl);
    if (!authUrl) throw new Error("Codex app server did not return an auth URL for account/login/start.");
    return { authUrl, loginId: readText(source.loginId) ?? null };
  }

  /**
   * Waits for the notification that ends a login, by default for three minutes. Only one wait can
   * be open; it is settled by completeLogin, by the time limit, or by failAllPending.
   */
  waitForLoginCompletion(loginId: string | null | undefined, timeoutMs = 180_000): Promise<LoginCompletion> {
    if (this.pendingAccountLogin) return Promise.reject(new Error("Account login is already in progress."));
    // A finished child sends no completion: fail now rather than at the time limit.
    if (this.endError) return Promise.reject(this.endError);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Only the wait that owns this timer may be ended by it; a newer login has a different
        // timer.
        if (this.pendingAccountLogin?.timer !== timer) return;
        this.pendingAccountLogin = undefined;
        reject(new Error("Timed out waiting for Codex account login completion."));
      }, timeoutMs);
      this.pendingAccountLogin = { loginId: readText(loginId), resolve, reject, timer };
    });
  }

  private completeLogin(params: JsonObject): void {
    const wait = this.pendingAccountLogin;
    if (!wait) return;
    const incoming = readText(params.loginId);
    // Ids are compared only when both sides have one. A wait for "a" ignores a completion for "b"
    // but accepts one without an id, and a wait without an id accepts any completion.
    if (wait.loginId && incoming && wait.loginId !== incoming) return;
    clearTimeout(wait.timer);
    this.pendingAccountLogin = undefined;
    wait.resolve({ success: params.success === true, error: readText(params.error) ?? null });
  }

  // ---- notifications ----

  handleNotification(method: string, params: JsonObject): void {
    if (method === "account/login/completed" || method === "loginChatGptComplete") {
      this.completeLogin(params);
      return;
    }
    // Must come before the check for a held turn: after an "error" report the failed turn is no
    // longer held, yet its completion is what lets the next turn start.
    if (method === "turn/completed") this.windDown?.seen(isObject(params.turn) ? readText(params.turn.id) : undefined);
    const turn = this.pendingTurn;
    if (!turn) return;
    const threadId = readText(params.threadId);
    // A notification without a thread id is let through and judged by its turn id alone.
    if (threadId !== undefined && threadId !== turn.threadId) return;
    // Only the held turn may speak for it: a late end of an earlier turn, or
    // a turn the agent runs of its own accord, must not end it. A review runs
    // under two ids, either of which its start reply may name, so for a
    // review only the ids of turns already ended here are refused.
    const reportedTurnId = isObject(params.turn) ? readText(params.turn.id) : readText(params.turnId);
    // For a prompt turn held as "t2", a late report for "t1" is dropped. For a review held as
    // "r1", an unknown "r2" passes, because it may be the review's second id, unless "r2" is among
    // the ended ids. A report that names no turn passes in both cases.
    if (reportedTurnId !== undefined && !isHeldTurnId(turn, reportedTurnId) && (!turn.review || this.endedTurnIds.has(reportedTurnId))) return;

    switch (method) {
      case "thread/started": {
        const thread = isObject(params.thread) ? params.thread : {};
        this.emit({ type: "thread.started", thread_id: readText(thread.id) ?? turn.threadId });
        return;
      }
      case "turn/started": {
        const id = isObject(params.turn) ? readText(params.turn.id) : undefined;
        // Only a review gets here with a different id, since the check above drops it for a prompt
        // turn. Held as "a" and started as "b", the review becomes "b" with "a" kept in formerIds,
        // so reports under either id still count.
        if (id !== undefined && id !== turn.turnId) {
          turn.formerIds = [...(turn.formerIds ?? []), turn.turnId];
          turn.turnId = id;
        }
        this.emit({ type: "turn.started", turn_id: turn.turnId });
        return;
      }
      case "item/started":
      case "item/completed": {
        // Done before the item is mapped, because the paths are needed for a later approval even
        // when the item itself yields no event.
        this.noteFileChange(method, params.item);
        const item = mapThreadItem(params.item);
        if (!item) return;
        this.emit({ type: method === "item/started" ? "item.started" : "item.completed", item });
        return;
      }
      case "item/agentMessage/delta": {
        const itemId = readText(params.itemId);
        const delta = params.delta;
        if (itemId === undefined || typeof delta !== "string" || delta === "") return;
        // The pieces "Hel" and "lo" give two updates, with the texts "Hel" and "Hello"; each also
        // carries its own piece as delta.
        const text = (this.agentMessageDrafts.get(itemId) ?? "") + delta;
        this.agentMessageDrafts.set(itemId, text);
        this.emit({ type: "item.updated", item: { id: itemId, type: "agent_message", text }, delta });
        return;
      }
      case "item/reasoning/textDelta":
      case "item/reasoning/summaryTextDelta":
      case "item/reasoningSummary/textDelta":
      case "reasoning/textDelta":
      case "reasoningSummary/textDelta": {
        // A piece without an item id gets an id made from the time, so it normally shows as an
        // item of its own and is not joined to earlier text.
        const itemId = readText(params.itemId) ?? `reasoning-${Date.now()}`;
        this.appendReasoning(itemId, typeof params.delta === "string" ? params.delta : "");
        return;
      }
      case "item/reasoning/summaryPartAdded":
      case "item/reasoningSummary/partAdded":
      case "reasoningSummary/partAdded": {
        const itemId = readText(params.itemId) ?? `reasoning-summary-${Date.now()}`;
        const part = isObject(params.part) && typeof params.part.text === "string" ? params.part.text : "";
        this.appendReasoning(itemId, part);
        return;
      }
      case "turn/plan/updated":
        this.emit({ type: "item.updated", item: { id: `plan-${Date.now()}`, type: "todo_list", items: planItems(params.plan) } });
        return;
      case "thread/tokenUsage/updated": {
        const usage = lastTokenUsage(params);
        if (!usage) return;
        // Each report is added to the total: 100 in and 20 out, then 150 and 30, give 250 and 50
        // for the turn.
        turn.usage = {
          input_tokens: (turn.usage?.input_tokens ?? 0) + usage.input_tokens,
          output_tokens: (turn.usage?.output_tokens ?? 0) + usage.output_tokens,
        };
        return;
      }
      case "turn/completed": {
        const completed = isObject(params.turn) ? params.turn : {};
        // Only the status "failed" rejects the turn; with any other status, or none, it counts as
        // completed.
        if (readText(completed.status) === "failed") {
          this.failTurn(turn, errorMessageOf(completed.error));
        } else {
          // Emitted before endTurn, because emit takes the callback from the held turn and would
          // find none afterwards.
          this.emit({ type: "turn.completed", usage: turn.usage ?? null });
          this.endTurn(turn);
          turn.resolve();
        }
        return;
      }
      case "error": {
        const message = errorMessageOf(params.error);
        // The agent goes on by itself after such an error, so it is only reported and the turn
        // stays held.
        if (params.willRetry === true) {
          const details = isObject(params.error) ? readText(params.error.additionalDetails) : undefined;
          this.emit(details ? { type: "error", message, details } : { type: "error", message });
          return;
        }
        // An older wind-down is ended before it is replaced, so nobody is left waiting on it. The
        // new one is in place before failTurn rejects, because the caller may start its next turn
        // in reaction and must find it.
        this.windDown?.end();
        this.windDown = windDownOf([turn.turnId, ...(turn.formerIds ?? [])], WIND_DOWN_MS);
        this.failTurn(turn, message);
        return;
      }
      default:
        return;
    }
  }

  private appendReasoning(itemId: string, delta: string): void {
    const text = (this.reasoningDrafts.get(itemId) ?? "") + delta;
    this.reasoningDrafts.set(itemId, text);
    this.emit({ type: "item.updated", item: { id: itemId, type: "reasoning", text } });
  }

  // Approval requests for file changes name only the item; keep its paths to describe the change.
  private noteFileChange(method: string, item: unknown): void {
    if (!isObject(item) || item.type !== "fileChange") return;
    const id = readText(item.id);
    if (!id) return;
    // Once the change is complete no approval can need its paths, so the entry is removed and the
    // map does not grow with the session.
    if (method === "item/completed") {
      this.fileChangePaths.delete(id);
      return;
    }
    const changes = Array.isArray(item.changes) ? item.changes.filter(isObject) : [];
    this.fileChangePaths.set(
      id,
      changes.map((change) => readText(change.path)).filter((path): path is string => path !== undefined),
    );
  }

  private failTurn(turn: HeldTurn, message: string): void {
    this.emit({ type: "turn.failed", error: { message } });
    this.endTurn(turn);
    turn.reject(new Error(message));
  }

  private endTurn(turn: HeldTurn): void {
    if (this.pendingTurn === turn) this.pendingTurn = undefined;
    // A review is remembered under its earlier ids too, so a late report under any of them cannot
    // end the next review. A Set keeps insertion order, so beyond 64 ids the oldest go first.
    for (const id of [turn.turnId, ...(turn.formerIds ?? [])]) this.endedTurnIds.add(id);
    while (this.endedTurnIds.size > 64) this.endedTurnIds.delete(this.endedTurnIds.values().next().value as string);
  }

  private emit(event: TurnEvent): void {
    const callback = this.pendingTurn?.callback;
    if (!callback) return;
    runInBackground(() => callback(event), "Codex turn event handler failed");
  }

  // ---- server requests ----

  async handleServerRequest(id: RpcId, method: string, params: JsonObject): Promise<void> {
    // Whatever is thrown while judging or asking becomes an error reply, so the agent is not left
    // waiting for an answer.
    try {
      if (COMMAND_APPROVAL_METHODS.has(method) || FILE_CHANGE_APPROVAL_METHODS.has(method)) {
        const accept = this.judgeApproval(method, params);
        this.write({ id, result: { decision: approvalDecision(method, accept) } });
        return;
      }
      if (USER_INPUT_METHODS.has(method)) {
        const answers = await this.askUser(id, params);
        this.write({ id, result: { answers } });
        return;
      }
      if (method === "item/tool/call") {
        // A tool call gets a normal result marked as unsuccessful, with a text that says why, and
        // not a protocol error.
        this.write({
          id,
          result: { success: false, contentItems: [{ type: "inputText", text: DYNAMIC_TOOL_REFUSAL }] },
        });
        return;
      }
      // The JSON-RPC code for an unknown method; the -32000 below is from the range that the
      // standard leaves to implementations.
      this.write({ id, error: { code: -32601, message: `Unsupported server request method: ${method}` } });
    } catch (error) {
      this.write({ id, error: { code: -32000, message: messageOf(error) } });
    }
  }

  /**
   * Accepts only when the engine says that no prompt is required. A request that would need one is
   * declined, as nobody is asked here, and so is one that arrives without an engine. File changes
   * are judged by a description built from the paths noted when the item started.
   */
  private judgeApproval(method: string, params: JsonObject): boolean {
    const engine = this.options.permissionEngine;
    if (!engine) return false;
    const cwd = approvalCwd(params);
    const threadId = this.options.threadId;
    const evaluation = COMMAND_APPROVAL_METHODS.has(method)
      ? engine.evaluate({ command: approvalCommandText(params), cwd, threadId })
      : engine.evaluate({
          command: fileChangeDescription(params, this.fileChangePaths.get(readText(params.itemId) ?? "")),
          cwd,
          threadId,
          fileChange: true,
        });
    return evaluation.requiresPrompt === false;
  }

  private async askUser(id: RpcId, params: JsonObject): Promise<UserInputAnswers> {
    const fallback = fallbackUserInputAnswers(params);
    // Without a held turn there is no callback to show the question to, so the agent gets the
    // fallback answers at once.
    if (!this.pendingTurn) return fallback;
    // The id may be a number or a string, but the map and the event use text: request 7 is
    // announced as "7", and submitUserInputAnswers must be called with "7". The wait is stored
    // before the event goes out, so even an immediate answer finds it.
    const requestId = String(id);
    const questions = readUserInputQuestions(params);
    const answered = new Promise<UserInputAnswers>((resolve, reject) => {
      this.pendingUserInput.set(requestId, { resolve, reject });
    });
    this.emit({ type: "user_input.requested", request_id: requestId, questions });
    try {
      return await answered;
    } catch {
      // The child has ended (or the client closed): the answer is not written anyway.
      return fallback;
    }
  }

  submitUserInputAnswers(requestId: string, answers: UserInputAnswers): void {
    const wait = this.pendingUserInput.get(requestId);
    if (!wait) throw new Error("Pending user-input request not found.");
    // Removed before it is resolved, so a request can be answered once; a second answer for the
    // same id throws.
    this.pendingUserInput.delete(requestId);
    wait.resolve(answers);
  }
}

function isHeldTurnId(turn: HeldTurn, turnId: string): boolean {
  return turnId === turn.turnId || (turn.formerIds?.includes(turnId) ?? false);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
