// One state holder for the page. `get()` always answers the latest state, so
// handlers, timers and event listeners read it as their mirror; an update that
// changes nothing keeps the old object and notifies nobody.

export type StateUpdate<S> = Partial<S> | ((state: S) => Partial<S>);

export interface Store<S> {
  get(): S;
  set(update: StateUpdate<S>): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(update) {
      const patch = typeof update === "function" ? update(state) : update;
      let next: S | null = null;
      for (const key of Object.keys(patch) as (keyof S)[]) {
        if (Object.is(state[key], patch[key])) continue;
        next ??= { ...state };
        next[key] = patch[key] as S[keyof S];
      }
      if (!next) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Runs `effect` whenever the selected value changes identity (not for the
 * value at the time of the call). Answers the unsubscribe function.
 */
export function watch<S, V>(store: Store<S>, select: (state: S) => V, effect: (value: V, previous: V) => void): () => void {
  let previous = select(store.get());
  return store.subscribe(() => {
    const value = select(store.get());
    if (Object.is(value, previous)) return;
    const before = previous;
    previous = value;
    effect(value, before);
  });
}
