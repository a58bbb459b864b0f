// Work that nobody awaits (event handlers, timers, child-process callbacks)
// goes through here so a failure is logged instead of becoming an
// unhandled rejection that would take the whole back end down.

export const BACKGROUND_FAILURE_MESSAGE = "Background task failed";

export type BackgroundWork = (() => unknown) | PromiseLike<unknown>;

export function runInBackground(work: BackgroundWork, message: string = BACKGROUND_FAILURE_MESSAGE): void {
  const report = (error: unknown): void => {
    console.error(message, error);
  };
  try {
    const outcome = typeof work === "function" ? work() : work;
    if (isThenable(outcome)) {
      Promise.resolve(outcome).catch(report);
    }
  } catch (error) {
    report(error);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === "object" || typeof value === "function") &&
    typeof (value as { then?: unknown }).then === "function"
  );
}
