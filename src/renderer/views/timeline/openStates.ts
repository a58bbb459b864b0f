// Open and closed marks of the timeline's bundles, groups and trace boxes, kept
// above the rows so that a row drawn again after scrolling away shows as the
// user left it.
import { createContext, useCallback, useContext, useState, useSyncExternalStore } from "react";

export interface OpenStates {
  get(id: string): boolean | undefined;
  set(id: string, open: boolean): void;
  subscribe(listener: () => void): () => void;
}

export function createOpenStates(): OpenStates {
  const marks = new Map<string, boolean>();
  const listeners = new Set<() => void>();
  return {
    get: (id) => marks.get(id),
    set(id, open) {
      if (marks.get(id) === open) return;
      marks.set(id, open);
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

export const OpenStatesContext = createContext<OpenStates | null>(null);

/** The mark of one id: the stored one, else `fallback`; outside a timeline each component keeps its own. */
export function useOpenState(id: string, fallback: boolean): [boolean, (open: boolean) => void] {
  const shared = useContext(OpenStatesContext);
  const [own] = useState(createOpenStates);
  const states = shared ?? own;
  const open = useSyncExternalStore(states.subscribe, () => states.get(id) ?? fallback);
  const setOpen = useCallback((next: boolean) => states.set(id, next), [states, id]);
  return [open, setOpen];
}
