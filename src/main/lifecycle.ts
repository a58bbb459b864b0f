// Quitting, in an order that loses no history: no new requests, then every
// producer of history stops and reports its end, then the pending appends are
// written until none is left, then storage closes and the process ends. Later
// quit requests wait for the same quit.

export interface QuitOptions {
  /** Takes no more requests; those under way may still finish. */
  stopRequests(): Promise<void> | void;
  /** Stops sessions, terminals and orchestration; settles once they have ended and stored their last events. */
  stopProducers(): Promise<void>;
  /** Settles once no append is queued. */
  drainPendingFileWrites(): Promise<void>;
  /** Closes the database; nothing can queue an append after it. */
  closeStorage(): void;
  /** Closes windows and servers and ends the process. */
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
    const { options } = this;
    await this.step("Failed to stop taking requests before quit", () => options.stopRequests());
    await this.step("Failed to stop sessions before quit", () => options.stopProducers());
    await this.step("Failed to flush pending repository writes before quit", () => options.drainPendingFileWrites());
    await this.step("Failed to close the database", () => options.closeStorage());
    // Whatever was queued between the drain and the close.
    await this.step("Failed to flush pending repository writes before quit", () => options.drainPendingFileWrites());
    await options.exit();
  }

  private async step(message: string, run: () => Promise<void> | void): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.options.warn(message, error);
    }
  }
}
