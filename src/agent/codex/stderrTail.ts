// The end of the agent's error output, kept so that an agent that exits can
// say why: the last few meaningful lines, without colour codes, log
// prefixes' noise or the stack trace the agent adds after its error.

import { stripEscapeSequences } from "../../utils/stripAnsi.ts";

const KEEP_BYTES = 16 * 1024;
const REASON_LINES = 5;
const REASON_CHARS = 1000;

export class StderrTail {
  private text = "";

  push(chunk: string): void {
    this.text += chunk;
    if (this.text.length > KEEP_BYTES * 2) this.text = this.text.slice(-KEEP_BYTES);
  }

  /** The agent's last words, or "" when it wrote none. */
  reason(): string {
    const lines: string[] = [];
    for (const raw of stripEscapeSequences(this.text).split(/\r\n|\r|\n/)) {
      // What follows is the agent's own stack, of no use to the user.
      if (/^\s*stack backtrace:\s*$/i.test(raw)) break;
      const line = raw.trim();
      if (line) lines.push(line);
    }
    const reason = lines.slice(-REASON_LINES).join("\n");
    return reason.length > REASON_CHARS ? `…${reason.slice(-REASON_CHARS)}` : reason;
  }
}
