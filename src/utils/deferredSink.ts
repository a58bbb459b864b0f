// An event sink that services get at construction time, before the bridge that
// delivers their events exists. Until a target is bound every event is dropped;
// a failing target never reaches the service that emitted.

export type SinkTarget<T> = (event: T) => void;

export interface DeferredSink<T> {
  /** Hands the event to the bound target, or drops it when none is bound yet. */
  readonly emit: (event: T) => void;
  /** Routes every later event to `target`; replaces an earlier binding. */
  bind(target: SinkTarget<T>): void;
  /** Goes back to dropping events (for shutdown). */
  unbind(): void;
  readonly isBound: boolean;
}

export function createDeferredSink<T>(label = "Event sink failed"): DeferredSink<T> {
  let target: SinkTarget<T> | undefined;
  return {
    emit(event: T): void {
      const current = target;
      if (!current) return;
      try {
        current(event);
      } catch (error) {
        console.error(label, error);
      }
    },
    bind(next: SinkTarget<T>): void {
      target = next;
    },
    unbind(): void {
      target = undefined;
    },
    get isBound(): boolean {
      return target !== undefined;
    },
  };
}
