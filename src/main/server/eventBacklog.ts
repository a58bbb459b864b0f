// Pushed events are kept for pages whose connection drops for a while (a lid
// closed, a tunnel that blinks): enough for a long turn's streamed reply, small
// enough to hold for the life of the process. Chars are UTF-16 units of frame text.
export const BACKLOG_MAX_FRAMES = 5000;
export const BACKLOG_MAX_CHARS = 32 * 1024 * 1024;

export interface BacklogLimits {
  maxFrames?: number;
  maxChars?: number;
}

/** The newest pushed event frames, numbered from 1 in the order they were sent. */
export class EventBacklog {
  private readonly maxFrames: number;
  private readonly maxChars: number;
  private frames: { seq: number; text: string }[] = [];
  /** Index of the oldest kept frame; evicted ones ahead of it are dropped in batches. */
  private head = 0;
  private chars = 0;
  lastSeq = 0;

  constructor(limits: BacklogLimits = {}) {
    this.maxFrames = limits.maxFrames ?? BACKLOG_MAX_FRAMES;
    this.maxChars = limits.maxChars ?? BACKLOG_MAX_CHARS;
  }

  /** Numbers the next frame, keeps the text `build` makes of it, and answers that text. */
  add(build: (seq: number) => string): string {
    const seq = this.lastSeq + 1;
    // Numbers stay contiguous when a payload cannot be sent at all.
    const text = build(seq);
    this.lastSeq = seq;
    this.frames.push({ seq, text });
    this.chars += text.length;
    while (this.size > this.maxFrames || (this.size > 0 && this.chars > this.maxChars)) {
      this.chars -= this.frames[this.head]!.text.length;
      this.head += 1;
    }
    if (this.head > 1024 && this.head * 2 > this.frames.length) {
      this.frames = this.frames.slice(this.head);
      this.head = 0;
    }
    return text;
  }

  get size(): number {
    return this.frames.length - this.head;
  }

  /** The kept frames numbered after `seq`, oldest first; `complete` is false when some of those are gone. */
  after(seq: number): { texts: string[]; complete: boolean } {
    // A number ahead of ours was never given out here.
    if (seq > this.lastSeq) return { texts: [], complete: false };
    const oldest = this.size > 0 ? this.frames[this.head]!.seq : this.lastSeq + 1;
    const texts: string[] = [];
    for (let i = Math.max(this.head, this.head + seq + 1 - oldest); i < this.frames.length; i += 1) texts.push(this.frames[i]!.text);
    return { texts, complete: oldest <= seq + 1 };
  }
}
