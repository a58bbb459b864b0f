// What the back end reads of a terminal agent besides its screen: the signs
// it gives that it waits for input, and its own record of the conversation,
// which holds each answer whole and exactly as the agent gave it. The screen
// is the user's view; a reply is never read off it.

export interface RecordedTurn {
  /** The record shows the prompt, or the agent showed it took it up. */
  started: boolean;
  /** The agent waits for input again. */
  ended: boolean;
  /** The agent's answer so far, as its record holds it. */
  answer: string;
}

/** Modes a program sets on its terminal that tell of its state. */
export type TerminalSign = "cursor shown" | "bracketed paste on";

export interface TerminalAgentReader {
  /** The program set its terminal's title. */
  noteTitle(title: string): void;
  /** The program set one of the modes that tell of its state. */
  noteSign(sign: TerminalSign): void;
  /** Whether the program has come up and waits for its first prompt. */
  readonly isReady: boolean;
  /** A prompt is about to be typed: what the record gains from here on is its turn. */
  beginTurn(prompt: string): void;
  /** The turn begun last, as the agent shows it now. */
  readTurn(): RecordedTurn;
  dispose(): void;
}

/** Answers given in several messages of one turn (text, a tool call, more text) are joined as paragraphs. */
export function joinAnswerParts(parts: readonly string[]): string {
  return parts
    .map((part) => part.replace(/^\n+|\s+$/g, ""))
    .filter((part) => part.trim() !== "")
    .join("\n\n");
}
