import xterm from "@xterm/headless";

// What an interactive agent's terminal shows, kept by a terminal emulator of
// our own: full-screen programs redraw, move the cursor and clear, so their
// output means something only once it has been laid out on a screen.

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

  /** Whether the program asked for pasted text to be marked as such. */
  get wantsBracketedPaste(): boolean {
    return this.terminal.modes.bracketedPasteMode;
  }

  /** Whether the program draws on the alternate screen, as full-screen programs do. */
  get isFullScreen(): boolean {
    return this.terminal.buffer.active.type === "alternate";
  }

  /** Every line of the screen and its scrollback, top to bottom, once all output so far is laid out. */
  async lines(): Promise<string[]> {
    await new Promise<void>((resolve) => this.terminal.write("", resolve));
    const buffer = this.terminal.buffer.active;
    const lines: string[] = [];
    for (let index = 0; index < buffer.length; index += 1) {
      lines.push(buffer.getLine(index)?.translateToString(true) ?? "");
    }
    return lines;
  }

  dispose(): void {
    this.terminal.dispose();
  }
}
