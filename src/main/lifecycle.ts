// Quitting: the first request holds the quit until the pending history appends
// have settled; later requests wait for the same quit.

export interface QuitOptions {
  flushPendingFileWrites(): Promise<void>;
  /** Closes servers and windows and ends the process. */
  exit(): Promise<void> | void;
  warn(message: string, error: unknown): void;
}

export class QuitController {
  private quitting: Promise<void> | null = null;

  constructor(private readonly options: QuitOptions) {}

  get isQuitting(): boolean {
    return this.quitting !== null;
  }

  requestQuit(): Promise<void> {
    this.quitting ??= this.run();
    return this.quitting;
  }

  private async run(): Promise<void> {
    try {
      await this.options.flushPendingFileWrites();
    } catch (error) {
      this.options.warn("Failed to flush pending repository writes before quit", error);
    }
    await this.options.exit();
  }
}
