import xterm from "@xterm/headless";

// What an interactive agent's terminal shows, kept by a terminal emulator of
// our own: the modes the program asked for are read from it. Full-screen programs redraw, move the cursor and clear, so what
// they show means something only once it has been laid out on a screen.

const SCROLLBACK_LINES = 2000;

export class TerminalScreen {
  private readonly terminal: InstanceType<typeof xterm.Terminal>;

  constructor(cols: number, rows: number) {
    this.terminal = new xterm.Terminal({ cols, rows, scrollback: SCROLLBACK_LINES, allowProposedApi: true });
  }

  write(chunk: string): void {
    this.terminal.write(chunk);
  }

  resize(cols: number, rows: number): void {
    this.terminal.resize(cols, rows);
  }

  /** Settles once all output written so far is laid out, and the modes it asked for are in force. */
  settled(): Promise<void> {
    return new Promise<void>((resolve) => this.terminal.write("", resolve));
  }

  /** Whether the program asked for pasted text to be marked as such (as of the output laid out so far). */
  get wantsBracketedPaste(): boolean {
    return this.terminal.modes.bracketedPasteMode;
  }

  /** The screen and its scrollback as laid out so far, lines joined by line feeds. */
  text(): string {
    const buffer = this.terminal.buffer.active;
    const lines: string[] = [];
    for (let index = 0; index < buffer.length; index += 1) {
      lines.push(buffer.getLine(index)?.translateToString(true) ?? "");
    }
    return lines.join("\n");
  }

  dispose(): void {
    this.terminal.dispose();
  }
}
