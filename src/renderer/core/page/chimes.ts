// Two short synthesized chimes: a run completed, or a thread waits for an answer.
import type { Chimes } from "../conversation/conversationContext.ts";

interface ChimeShape {
  wave: OscillatorType;
  peak: number;
  rise: number;
  end: number;
  first: { hz: number; from: number; to: number };
  second: { hz: number; from: number; to: number };
}

export const COMPLETION_CHIME: Readonly<ChimeShape> = {
  wave: "triangle",
  peak: 0.08,
  rise: 0.03,
  end: 0.32,
  first: { hz: 660, from: 0, to: 0.16 },
  second: { hz: 880, from: 0.12, to: 0.32 },
};

export const ATTENTION_CHIME: Readonly<ChimeShape> = {
  wave: "sine",
  peak: 0.06,
  rise: 0.02,
  end: 0.24,
  first: { hz: 520, from: 0, to: 0.1 },
  second: { hz: 740, from: 0.1, to: 0.24 },
};

export type AudioContextFactory = (() => AudioContext) | null;

function browserAudioFactory(): AudioContextFactory {
  const scope = globalThis as { AudioContext?: new () => AudioContext; webkitAudioContext?: new () => AudioContext };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  return Ctor ? () => new Ctor() : null;
}

/** Runs a task when the page has nothing else to do; answers how to call it off. */
export type IdleScheduler = (task: () => void) => () => void;

const browserIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => task());
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

/**
 * Both chimes share one audio context (made again after it was closed).
 * Making the first one holds the page for tens of milliseconds while the
 * browser sets its audio up, so `prepare` makes it ahead, when the page is
 * idle, rather than at the busy moment a run ends.
 */
export function createChimes(
  factory: AudioContextFactory = browserAudioFactory(),
  whenIdle: IdleScheduler = browserIdle,
): Chimes & { dispose(): void } {
  let context: AudioContext | null = null;
  let cancelPrepare: (() => void) | null = null;

  function audioContext(make: () => AudioContext): AudioContext {
    if (!context || context.state === "closed") context = make();
    return context;
  }

  function prepare(): void {
    if (!factory || cancelPrepare || (context && context.state !== "closed")) return;
    cancelPrepare = whenIdle(() => {
      cancelPrepare = null;
      try {
        audioContext(factory);
      } catch {
        // The first chime tries again.
      }
    });
  }

  function play(shape: ChimeShape): void {
    if (!factory) return;
    try {
      const audio = audioContext(factory);
      if (audio.state === "suspended") audio.resume().catch(() => undefined);
      const t = audio.currentTime;
      const gain = audio.createGain();
      gain.connect(audio.destination);
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(shape.peak, t + shape.rise);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + shape.end);
      for (const tone of [shape.first, shape.second]) {
        const oscillator = audio.createOscillator();
        oscillator.type = shape.wave;
        oscillator.frequency.setValueAtTime(tone.hz, t + tone.from);
        oscillator.connect(gain);
        oscillator.start(t + tone.from);
        oscillator.stop(t + tone.to);
      }
    } catch {
      // A chime is a courtesy; it never reports anything.
    }
  }

  return {
    playCompletionChime: () => play(COMPLETION_CHIME),
    playAttentionChime: () => play(ATTENTION_CHIME),
    prepare,
    dispose() {
      cancelPrepare?.();
      cancelPrepare = null;
      const audio = context;
      context = null;
      if (audio && audio.state !== "closed") audio.close().catch(() => undefined);
    },
  };
}
