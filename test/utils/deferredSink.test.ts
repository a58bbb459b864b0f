/*
 * Checks a sink that may be written to before anyone listens: with no target bound, events are
 * dropped and not queued, and once bound they reach the target during the emit call. An error
 * thrown by the target is logged under the sink's label and kept from the emitter.
 */
import { describe, expect, test, vi } from "vitest";
import { createDeferredSink } from "../../src/utils/deferredSink.ts";

describe("deferred sink", () => {
  test("drops events until bound, then forwards them unchanged", () => {
    const sink = createDeferredSink<{ n: number }>();
    const seen: Array<{ n: number }> = [];
    sink.emit({ n: 1 });
    expect(sink.isBound).toBe(false);
    sink.bind((event) => seen.push(event));
    const event = { n: 2 };
    sink.emit(event);
    expect(seen).toEqual([{ n: 2 }]);
    // Compares identity: the target receives the very object that was emitted, not a copy.
    expect(seen[0]).toBe(event);
    sink.unbind();
    sink.emit({ n: 3 });
    expect(seen).toHaveLength(1);
  });

  test("a failing target never reaches the emitter", () => {
    const sink = createDeferredSink<string>("sink failed");
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    sink.bind(() => {
      throw new Error("window gone");
    });
    expect(() => sink.emit("x")).not.toThrow();
    expect(log).toHaveBeenCalledWith("sink failed", expect.any(Error));
    log.mockRestore();
  });

  test("the emit member works when detached from its sink", () => {
    const sink = createDeferredSink<number>();
    // Taken off its object, emit has no receiver, so it must not depend on this.
    const { emit } = sink;
    const seen: number[] = [];
    sink.bind((n) => seen.push(n));
    emit(5);
    expect(seen).toEqual([5]);
  });
});
