// The titles a program gives its terminal (OSC 0 and 2), read from its
// output as it arrives, in order with the rest of it: a title can then be
// taken as a sign of what the program did before it, which the terminal
// emulator's own, deferred, parsing would not allow.

const TITLE_PATTERN = /\u001b\][02];([^\u0007\u001b]*)(?:\u0007|\u001b\\)/g;
// The start of a title sequence whose end has not arrived yet.
const OPEN_TITLE = /\u001b(?:\](?:[02](?:;[^\u0007\u001b]*)?)?)?$/;
// A title longer than this is no title; its start is not carried further.
const MAX_CARRY = 4096;

export class TerminalTitles {
  private carry = "";

  /** The titles set in this chunk of output, in order. */
  feed(chunk: string): string[] {
    const text = this.carry + chunk;
    const titles: string[] = [];
    let end = 0;
    for (const match of text.matchAll(TITLE_PATTERN)) {
      titles.push(match[1]!);
      end = match.index + match[0].length;
    }
    const open = OPEN_TITLE.exec(text.slice(end));
    this.carry = open && open[0].length <= MAX_CARRY ? open[0] : "";
    return titles;
  }
}
