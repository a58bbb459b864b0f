import type { TerminalAgentReader, TerminalSign } from "../harnesses/terminalAgentReaders.ts";
import { runInBackground } from "../../utils/background.ts";
import type { TerminalInput } from "./terminalInput.ts";
import { TerminalScreen } from "./terminalScreen.ts";
import { TerminalTitles } from "./terminalTitles.ts";

// A conversation with an interactive agent in a terminal. The agent stays
// up between prompts and has no notion of a turn of its own, so one is read
// from the signs it gives (its reader): a prompt is typed once the agent
// waits for input, the turn ends when it shows it waits again, and the reply
// is the answer its own record holds. Prompts sent meanwhile wait here and
// are typed one at a time. The screen is kept for the user's view only.

export interface AgentTerminalOptions {
  input: TerminalInput;
  cols: number;
  rows: number;
  reader: TerminalAgentReader;
  /** The longest wait for a starting agent to show it waits for input before a prompt is typed anyway. */
  readyLimitMs: number;
  /** The longest wait for typed text to show before it is submitted. */
  echoWaitMs: number;
  /** How often the agent's record is read while a turn is under way. */
  pollMs: number;
  /** A prompt that the agent never takes up (its record never shows it) ends its turn, without a reply, after this. */
  unseenPromptLimitMs: number;
  /** A turn began: the prompt has been submitted. */
  onTurnStarted(): void;
  /** A turn ended, with the agent's answer (empty when it gave none). */
  onTurnEnded(reply: string): void;
}

type State = "starting" | "idle" | "typing" | "working" | "ended";

// Typed text and the key that submits it go separately, so the program
// takes the text as typed, not as a paste that ends in a new line.
const SUBMIT_GAP_MS = 100;
const BRACKETED_PASTE_START = "\u001b[200~";
const BRACKETED_PASTE_END = "\u001b[201~";
const SIGNS: readonly { sequence: string; sign: TerminalSign }[] = [
  { sequence: "\u001b[?25h", sign: "cursor shown" },
  { sequence: "\u001b[?2004h", sign: "bracketed paste on" },
];
const LONGEST_SIGN = Math.max(...SIGNS.map(({ sequence }) => sequence.length));

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class AgentTerminal {
  private readonly screen: TerminalScreen;
  private readonly titles = new TerminalTitles();
  private readonly reader: TerminalAgentReader;
  private state: State = "starting";
  private readonly ready: Promise<void>;
  private markReady!: () => void;
  private outputWaiters: (() => void)[] = [];
  /** Prompts sent and not typed yet, oldest first. */
  private readonly waiting: string[] = [];
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private submittedAt = 0;
  /** The end of a chunk, so that a sign split between two chunks is still seen. */
  private tail = "";

  constructor(private readonly options: AgentTerminalOptions) {
    this.reader = options.reader;
    this.screen = new TerminalScreen(options.cols, options.rows);
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  output(chunk: string): void {
    if (this.state === "ended") return;
    this.screen.write(chunk);
    const seen = this.tail + chunk;
    this.tail = seen.slice(-LONGEST_SIGN);
    let signs = 0;
    for (const { sequence, sign } of SIGNS) {
      if (!seen.includes(sequence)) continue;
      this.reader.noteSign(sign);
      signs += 1;
    }
    for (const title of this.titles.feed(chunk)) {
      this.reader.noteTitle(title);
      signs += 1;
    }
    const waiters = this.outputWaiters;
    this.outputWaiters = [];
    for (const waiter of waiters) waiter();
    // Output that gives no sign changes nothing the record would tell; the record is read on its own beat.
    if (signs > 0) this.check();
  }

  resize(cols: number, rows: number): void {
    this.options.input.resize(cols, rows);
    if (this.state !== "ended") this.screen.resize(cols, rows);
  }

  /** Queues the prompt, to be typed once the agent waits for input; false when the terminal has ended. */
  send(text: string): boolean {
    if (this.state === "ended" || this.options.input.isClosed) return false;
    this.waiting.push(text);
    runInBackground(() => this.typeNext(), "Typing a prompt failed");
    return true;
  }

  /**
   * The terminal is gone. Answers what the agent's record holds of a turn
   * under way (empty without one); that turn is not reported as completed,
   * and prompts still waiting are dropped.
   */
  end(): string {
    if (this.state === "ended") return "";
    const cut = this.state === "working" || this.state === "typing";
    const rest = cut ? this.reader.readTurn().answer : "";
    this.state = "ended";
    this.stopPolling();
    this.waiting.length = 0;
    this.markReady();
    for (const waiter of this.outputWaiters) waiter();
    this.outputWaiters = [];
    this.reader.dispose();
    this.screen.dispose();
    return rest;
  }

  /** A prompt is under way or waiting to be typed. */
  get isWorking(): boolean {
    return this.state === "typing" || this.state === "working" || this.waiting.length > 0;
  }

  /** Whether the terminal's screen shows the text now. */
  hasShown(text: string): boolean {
    return this.state !== "ended" && this.screen.text().includes(text);
  }

  private check(): void {
    if (this.state === "starting" && this.reader.isReady) {
      this.state = "idle";
      this.markReady();
    } else if (this.state === "working" && !this.options.input.isClosed) {
      // Once stopped, the turn is not reported as completed: its exit takes what it had answered.
      const turn = this.reader.readTurn();
      const unseen = !turn.started && Date.now() - this.submittedAt >= this.options.unseenPromptLimitMs;
      // A prompt the agent never showed it took up ends with whatever its record holds.
      if (turn.ended || unseen) this.finishTurn(turn.answer);
    }
  }

  private async typeNext(): Promise<void> {
    if (this.state === "starting") {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([this.ready, new Promise<void>((resolve) => (timer = setTimeout(resolve, this.options.readyLimitMs)))]);
      clearTimeout(timer);
      // Past the limit the agent counts as waiting: it gave no sign, but it is up.
      if (this.state === "starting") {
        this.state = "idle";
        this.markReady();
      }
    }
    if (this.state !== "idle") return;
    const text = this.waiting.shift();
    if (text === undefined) return;
    this.state = "typing";
    const body = text.replace(/\r?\n$/, "");
    // The agents take a blank line for no prompt at all (one of attachments
    // alone, which they are not given): nothing is typed, and no turn waited for.
    if (!body.trim()) {
      this.options.onTurnStarted();
      return this.finishTurn("");
    }
    this.reader.beginTurn(body);
    // The sign of readiness may come before the modes the program sets with it.
    await this.screen.settled();
    if (this.state !== "typing") return;
    const echoed = this.nextOutput();
    const pasted = this.screen.wantsBracketedPaste ? `${BRACKETED_PASTE_START}${body}${BRACKETED_PASTE_END}` : body;
    if (!this.options.input.write(pasted)) return;
    await Promise.race([echoed, delay(this.options.echoWaitMs)]);
    await delay(SUBMIT_GAP_MS);
    if (this.state !== "typing" || !this.options.input.write("\r")) return;
    this.state = "working";
    this.submittedAt = Date.now();
    this.options.onTurnStarted();
    this.pollTimer = setInterval(() => runInBackground(() => this.check(), "Reading the agent's record failed"), this.options.pollMs);
    this.check();
  }

  private finishTurn(answer: string): void {
    this.stopPolling();
    this.state = "idle";
    this.options.onTurnEnded(answer);
    if (this.waiting.length > 0) runInBackground(() => this.typeNext(), "Typing a prompt failed");
  }

  private stopPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private nextOutput(): Promise<void> {
    return new Promise((resolve) => this.outputWaiters.push(resolve));
  }
}
