/*
 * Checks the chime player against a recorded audio context instead of real sound. Each test hands
 * a factory from fakeAudio to createChimes, plays chimes, then reads the list of made contexts to
 * see how many exist and which gain events and oscillators were scheduled on them. The cases cover
 * the shape of each sound, the sharing of one context between chimes, making that context ahead of
 * time, and staying quiet when audio fails.
 */
import { describe, expect, test, vi } from "vitest";
import { createChimes } from "../../../src/renderer/core/page/chimes.ts";

// A recording stand-in for the audio synthesis of the web view.
function fakeAudio() {
  // Holds each context the factory builds, in order, so a test can count them and inspect what was
  // scheduled on one.
  const made: FakeContext[] = [];
  class FakeContext {
    state: AudioContextState = "suspended";
    /**
     * The clock starts away from zero, so a chime that scheduled from 0 would be caught: an end
     * 0.32 seconds after the start must be recorded as 10.32.
     */
    currentTime = 10;
    destination = {};
    events: string[] = [];
    oscillators: { type: string; hz: number[]; start: number; stop: number }[] = [];
    resume = vi.fn(async () => {
      this.state = "running";
    });
    close = vi.fn(async () => {
      this.state = "closed";
    });
    createGain() {
      // Set and ramp calls go into one list in call order, so comparing it checks the order of the
      // envelope steps as well as their values.
      const events = this.events;
      return {
        connect: () => undefined,
        gain: {
          setValueAtTime: (value: number, at: number) => events.push(`set ${value} @${at.toFixed(2)}`),
          exponentialRampToValueAtTime: (value: number, at: number) => events.push(`ramp ${value} @${at.toFixed(2)}`),
        },
      };
    }
    createOscillator() {
      // The -1 marks a tone that was never started or stopped; no expected time equals it.
      const record = { type: "", hz: [] as number[], start: -1, stop: -1 };
      this.oscillators.push(record);
      return {
        // A setter, because the wave of an oscillator is assigned as a property and not passed to
        // a call.
        set type(value: string) {
          record.type = value;
        },
        frequency: { setValueAtTime: (hz: number) => record.hz.push(hz) },
        connect: () => undefined,
        start: (at: number) => (record.start = at),
        stop: (at: number) => (record.stop = at),
      };
    }
  }
  const factory = () => {
    const context = new FakeContext();
    made.push(context);
    return context as unknown as AudioContext;
  };
  return { made, factory };
}

/**
 * Sums of decimals can carry floating-point noise, and toEqual compares numbers exactly; rounding
 * to hundredths makes a time such as 10.12 comparable.
 */
const round = (n: number) => Math.round(n * 100) / 100;

describe("chimes", () => {
  test.each([
    {
      chime: "playCompletionChime" as const,
      wave: "triangle",
      gain: ["set 0.0001 @10.00", "ramp 0.08 @10.03", "ramp 0.0001 @10.32"],
      tones: [
        { hz: 660, start: 10, stop: 10.16 },
        { hz: 880, start: 10.12, stop: 10.32 },
      ],
    },
    {
      chime: "playAttentionChime" as const,
      wave: "sine",
      gain: ["set 0.0001 @10.00", "ramp 0.06 @10.02", "ramp 0.0001 @10.24"],
      tones: [
        { hz: 520, start: 10, stop: 10.1 },
        { hz: 740, start: 10.1, stop: 10.24 },
      ],
    },
  ])("$chime shapes its two tones", ({ chime, wave, gain, tones }) => {
    const audio = fakeAudio();
    createChimes(audio.factory)[chime]();
    const [context] = audio.made;
    expect(context?.resume).toHaveBeenCalled();
    expect(context?.events).toEqual(gain);
    expect(context?.oscillators.map((o) => ({ hz: o.hz[0], start: round(o.start), stop: round(o.stop) }))).toEqual(tones);
    expect(context?.oscillators.every((o) => o.type === wave)).toBe(true);
  });

  test("two quick completions share one context; a closed context is made again", () => {
    const audio = fakeAudio();
    const chimes = createChimes(audio.factory);
    chimes.playCompletionChime();
    chimes.playCompletionChime();
    expect(audio.made).toHaveLength(1);
    // Two chimes of two tones each leave four oscillators on the one context.
    expect(audio.made[0]?.oscillators).toHaveLength(4);
    // The state is changed by hand, without calling close, so the next chime has to look at the
    // state itself before it reuses the context.
    audio.made[0]!.state = "closed";
    chimes.playAttentionChime();
    expect(audio.made).toHaveLength(2);
  });

  test("prepare makes the shared context once the page is idle, so the first chime makes none; dispose calls off a waiting one", () => {
    const audio = fakeAudio();
    const idle: (() => void)[] = [];
    // Queues the task without running it, so the test decides when the page is idle. The returned
    // function takes the task out of the queue again.
    const whenIdle = (task: () => void) => {
      idle.push(task);
      return () => void idle.splice(idle.indexOf(task), 1);
    };
    const chimes = createChimes(audio.factory, whenIdle);
    chimes.prepare();
    // The second call comes while the first task is still waiting and must not queue another.
    chimes.prepare();
    expect(audio.made).toHaveLength(0);
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(audio.made).toHaveLength(1);
    // The context exists by now, so there is nothing left to wait for.
    chimes.prepare();
    expect(idle).toHaveLength(0);
    chimes.playCompletionChime();
    chimes.playAttentionChime();
    expect(audio.made).toHaveLength(1);
    expect(audio.made[0]?.oscillators.map((o) => o.hz[0])).toEqual([660, 880, 520, 740]);

    const closing = createChimes(audio.factory, whenIdle);
    closing.prepare();
    closing.dispose();
    expect(idle).toHaveLength(0);
    // Still the one context of the first player: the cancelled task never reached the factory.
    expect(audio.made).toHaveLength(1);
  });

  test("without audio, or when building the sound fails, a chime does nothing and throws nothing", () => {
    expect(() => createChimes(null).playCompletionChime()).not.toThrow();
    const failing = createChimes(() => {
      throw new Error("no audio device");
    });
    expect(() => failing.playAttentionChime()).not.toThrow();
    const refusing = fakeAudio();
    const chimes = createChimes(() => {
      const context = refusing.factory();
      // This failure arrives as a rejected promise. The check below sees only a synchronous throw,
      // but Vitest reports an unhandled rejection as an error of the run.
      (context as unknown as { resume: () => Promise<void> }).resume = () => Promise.reject(new Error("refused"));
      return context;
    });
    expect(() => chimes.playCompletionChime()).not.toThrow();
  });
});
