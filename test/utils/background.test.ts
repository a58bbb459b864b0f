/*
 * Checks that runInBackground sends failures to console.error, not to its caller or the process,
 * for work given as a function or a promise. Each test silences console.error with a spy, starts
 * the work, waits for a zero-delay timer so that it settles, then reads the recorded calls.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { BACKGROUND_FAILURE_MESSAGE, runInBackground } from "../../src/utils/background.ts";

describe("runInBackground", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test("logs a synchronous throw, a rejected function result and a rejected promise, without rethrowing", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const unhandled = vi.fn();
    // An escaped rejection would land in this spy; the finally block takes the listener off again
    // even when an expectation fails.
    process.on("unhandledRejection", unhandled);
    try {
      const boom = new Error("boom");
      expect(() =>
        runInBackground(() => {
          throw boom;
        }),
      ).not.toThrow();
      runInBackground(async () => {
        throw boom;
      }, "Heartbeat failed");
      runInBackground(Promise.reject(boom));
      // Promise work, and the unhandled-rejection report, all happen before the next timer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Calls without a second argument log the default message, and the synchronous throw is
      // logged first.
      expect(log.mock.calls).toEqual([
        [BACKGROUND_FAILURE_MESSAGE, boom],
        ["Heartbeat failed", boom],
        [BACKGROUND_FAILURE_MESSAGE, boom],
      ]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  test("successful work runs and logs nothing", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const done = vi.fn();
    runInBackground(async () => done());
    runInBackground(() => done());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toHaveBeenCalledTimes(2);
    expect(log).not.toHaveBeenCalled();
  });
});
