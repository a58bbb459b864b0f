// Agents that sit idle cost memory (about 90 MB each): one idle for a while is
// closed, and beyond a few idle ones the least recently used go first. A closed
// thread's next prompt starts a new agent that resumes the stored agent thread.

export const IDLE_AGENT_CLOSE_MS = 5 * 60_000;
export const MAX_IDLE_AGENTS = 3;

export interface IdleAgentsOptions {
  idleMs: number;
  maxIdle: number;
  /** The thread holds an agent that carries no run and has none waiting. */
  isIdle(threadId: string): boolean;
  /** Closes the thread's agent without a word: nothing of the conversation is lost. */
  retire(threadId: string): void;
  now?: () => number;
}

export class IdleAgents {
  private readonly lastUsed = new Map<string, number>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly now: () => number;

  constructor(private readonly options: IdleAgentsOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The thread's agent was just used (started, sent to, or done with a run). */
  note(threadId: string): void {
    this.lastUsed.set(threadId, this.now());
    clearTimeout(this.timers.get(threadId));
    const timer = setTimeout(() => {
      this.timers.delete(threadId);
      if (this.options.isIdle(threadId)) this.close(threadId);
    }, this.options.idleMs);
    timer.unref?.();
    this.timers.set(threadId, timer);
    this.keepFewIdle();
  }

  /** The thread's agent is gone for another reason. */
  forget(threadId: string): void {
    clearTimeout(this.timers.get(threadId));
    this.timers.delete(threadId);
    this.lastUsed.delete(threadId);
  }

  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.lastUsed.clear();
  }

  private keepFewIdle(): void {
    const idle = [...this.lastUsed].filter(([threadId]) => this.options.isIdle(threadId)).sort((a, b) => a[1] - b[1]);
    for (const [threadId] of idle.slice(0, Math.max(0, idle.length - this.options.maxIdle))) this.close(threadId);
  }

  private close(threadId: string): void {
    this.forget(threadId);
    this.options.retire(threadId);
  }
}
