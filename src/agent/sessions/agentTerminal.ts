import { runInBackground } from "../../utils/background.ts";
import { replyFromScreens } from "./screenReply.ts";
import type { TerminalInput } from "./terminalInput.ts";
import { TerminalScreen } from "./terminalScreen.ts";

// A conversation with an interactive agent in a terminal. The agent stays
// up between prompts; it has no notion of a turn, so one is read from its
// screen: a prompt is typed when the agent waits for input, and its turn
// ends when the screen has been still for a while (a working agent animates).
// A starting agent counts as waiting once it has drawn its screen and then
// been still: programs may take seconds before they print anything at all.
// The reply is what the screen gained in that turn.

export interface AgentTerminalOptions {
  input: TerminalInput;
  cols: number;
  rows: number;
  /** How long the screen must stay still for the agent to count as waiting for input. */
  quietMs: number;
  /** How long a starting agent's screen must stay still: some draw a first screen, load for seconds, then draw the real one. */
  startQuietMs: number;
  /** The longest wait for a starting agent to settle before a prompt is typed anyway. */
  readyLimitMs: number;
  /** The longest wait for typed text to show before it is submitted. */
  echoWaitMs: number;
  /** A turn began: the prompt has been submitted. */
  onTurnStarted(): void;
  /** A turn ended, with the reply read from the screen (empty when it gained nothing). */
  onTurnEnded(reply: string): void;
}

type State = "starting" | "idle" | "working" | "ended";

// Typed text and the key that submits it go separately, so the program
// takes the text as typed, not as a paste that ends in a new line.
const SUBMIT_GAP_MS = 100;
const BRACKETED_PASTE_START = "\u001b[200~";
const BRACKETED_PASTE_END = "\u001b[201~";

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class AgentTerminal {
  private readonly screen: TerminalScreen;
  private state: State = "starting";
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly settled: Promise<void>;
  private markSettled!: () => void;
  private outputWaiters: (() => void)[] = [];
  /** What the idle screen showed: the program's own furniture, never part of a reply. */
  private furniture = new Set<string>();
  private turn: { before: string[]; prompt: string } | undefined;
  /** Prompts are typed one after another. */
  private typing: Promise<unknown> = Promise.resolve();
  /** The turn report under way; the end waits for it, so no reply lands after the exit. */
  private finishing: Promise<void> = Promise.resolve();

  constructor(private readonly options: AgentTerminalOptions) {
    this.screen = new TerminalScreen(options.cols, options.rows);
    this.settled = new Promise((resolve) => (this.markSettled = resolve));
  }

  output(chunk: string): void {
    if (this.state === "ended") return;
    this.screen.write(chunk);
    const waiters = this.outputWaiters;
    this.outputWaiters = [];
    for (const waiter of waiters) waiter();
    if (this.state === "starting" || this.state === "working") this.restartQuietTimer();
  }

  resize(cols: number, rows: number): void {
    this.options.input.resize(cols, rows);
    if (this.state !== "ended") this.screen.resize(cols, rows);
  }

  /** Types the prompt and submits it once the agent waits for input; false when the terminal has ended. */
  send(text: string): Promise<boolean> {
    const typed = this.typing.then(() => this.type(text));
    this.typing = typed.catch(() => undefined);
    return typed;
  }

  /**
   * The terminal is gone. Answers what the screen gained in a turn under way
   * (empty without one); that turn is not reported as completed.
   */
  async end(): Promise<string> {
    if (this.state === "ended") return "";
    clearTimeout(this.quietTimer);
    await this.finishing;
    const rest = (await this.closeTurn()) ?? "";
    this.state = "ended";
    this.markSettled();
    for (const waiter of this.outputWaiters) waiter();
    this.outputWaiters = [];
    this.screen.dispose();
    return rest;
  }

  /** A prompt has been submitted and the agent has not settled since. */
  get isWorking(): boolean {
    return this.state === "working";
  }

  private get isEnded(): boolean {
    return this.state === "ended";
  }

  private async type(text: string): Promise<boolean> {
    await Promise.race([this.settled, delay(this.options.readyLimitMs)]);
    await this.finishTurn();
    if (this.isEnded || this.options.input.isClosed) return false;
    const body = text.replace(/\r?\n$/, "");
    this.turn = { before: await this.screen.lines(), prompt: body };
    if (body) {
      const echoed = this.nextOutput();
      const pasted = this.screen.wantsBracketedPaste ? `${BRACKETED_PASTE_START}${body}${BRACKETED_PASTE_END}` : body;
      if (!this.options.input.write(pasted)) return false;
      await Promise.race([echoed, delay(this.options.echoWaitMs)]);
      await delay(SUBMIT_GAP_MS);
    }
    if (this.isEnded || !this.options.input.write("\r")) return false;
    this.state = "working";
    this.restartQuietTimer();
    this.options.onTurnStarted();
    return true;
  }

  private nextOutput(): Promise<void> {
    return new Promise((resolve) => this.outputWaiters.push(resolve));
  }

  private restartQuietTimer(): void {
    clearTimeout(this.quietTimer);
    const wait = this.state === "starting" ? this.options.startQuietMs : this.options.quietMs;
    this.quietTimer = setTimeout(() => runInBackground(() => this.quiet(), "Agent terminal handling failed"), wait);
  }

  private async quiet(): Promise<void> {
    if (this.state === "starting") {
      this.furniture = new Set((await this.screen.lines()).map((line) => line.trim()).filter(Boolean));
      if (this.state === "starting") this.state = "idle";
      this.markSettled();
    } else if (this.state === "working") {
      await this.finishTurn();
    }
  }

  /** Ends the turn under way, if any, and reports it. */
  private finishTurn(): Promise<void> {
    const report = this.finishing.then(async () => {
      const reply = await this.closeTurn();
      if (reply !== undefined) this.options.onTurnEnded(reply);
    });
    this.finishing = report.catch(() => undefined);
    return report;
  }

  /** Takes the turn under way (at once, so it is closed only once) and answers its reply. */
  private async closeTurn(): Promise<string | undefined> {
    const turn = this.turn;
    if (!turn) return undefined;
    this.turn = undefined;
    const after = await this.screen.lines();
    if (this.state === "working") this.state = "idle";
    return replyFromScreens(turn.before, after, turn.prompt, this.furniture, this.screen.isFullScreen);
  }
}
