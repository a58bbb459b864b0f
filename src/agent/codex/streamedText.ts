import { stripEscapeSequences } from "../../utils/stripAnsi.ts";

// A streamed reply is cleaned one delta at a time, so its cost follows its
// size. An escape sequence can be split between two deltas: the start of one
// that may still be completing is held back until the next delta decides it.

// The most a sequence start is held: longer, it is not a sequence but text.
const CONTROL_HOLD_MAX = 32;
const COMMAND_HOLD_MAX = 512;
const OSC_START = "\u001b]";
// An escape byte and what may still grow into a control sequence.
const SEQUENCE_PREFIX = /^\u001b[[\]()#;?]*(?:\d{1,4}(?:;\d{0,4})*)?$/;

/** Where the text's unfinished escape sequence begins, or its length when it ends with none. */
export function unfinishedSequenceStart(text: string): number {
  const command = text.lastIndexOf(OSC_START);
  if (command >= 0 && text.length - command <= COMMAND_HOLD_MAX) {
    const body = text.slice(command + OSC_START.length);
    if (!body.includes("\u0007") && !body.includes("\u001b\\")) return command;
  }
  const escape = text.lastIndexOf("\u001b");
  if (escape >= 0 && text.length - escape <= CONTROL_HOLD_MAX && SEQUENCE_PREFIX.test(text.slice(escape))) return escape;
  return text.length;
}

/** Cleans `held + delta`: answers the clean text that can go now and the tail held for the next delta. */
export function cleanStreamedDelta(held: string, delta: string): { clean: string; held: string } {
  const text = held + delta;
  const cut = unfinishedSequenceStart(text);
  return { clean: stripEscapeSequences(text.slice(0, cut)), held: text.slice(cut) };
}
