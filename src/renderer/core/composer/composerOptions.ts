// The run options the composer sends with the next prompt.
import type { AppSettings } from "../../../shared/appSettings.ts";
import type { HarnessOptions } from "../../../shared/harnessCatalog.ts";
import type { AppState } from "../app/appState.ts";
import { resolveHarnessOptions } from "../app/catalogs.ts";
import { currentHarnessIdOf, currentThread } from "../app/derivedState.ts";
import type { Store } from "../app/store.ts";

function composerHarnessOf(state: AppState, settings: AppSettings): string {
  return currentThread(state)?.harnessId || settings.defaultHarnessId || "codex";
}

function sameOptions(a: Partial<HarnessOptions>, b: Partial<HarnessOptions>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!Object.is(a[key as keyof HarnessOptions], b[key as keyof HarnessOptions])) return false;
  }
  return true;
}

/** Options after new settings arrive: the values already chosen win. */
export function mergeComposerOptions(settings: AppSettings, state: AppState): Partial<HarnessOptions> {
  const merged = { ...resolveHarnessOptions(settings, composerHarnessOf(state, settings)), ...state.composerOptions };
  return sameOptions(merged, state.composerOptions) ? state.composerOptions : merged;
}

/** Options for the thread on screen; the chosen model stays while the harness does. */
export function optionsForThreadOnScreen(state: AppState): Partial<HarnessOptions> {
  const settings = state.currentSettings;
  const harness = composerHarnessOf(state, settings);
  const fresh = resolveHarnessOptions(settings, harness);
  const chosenModel = state.composerOptions.model;
  const next = chosenModel && harness === currentHarnessIdOf(state) ? { ...fresh, model: chosenModel } : fresh;
  return sameOptions(next, state.composerOptions) ? state.composerOptions : next;
}

/** Recomputes the composer options whenever the thread on screen, its harness or the settings change. */
export function followComposerOptions(store: Store<AppState>): () => void {
  const key = (state: AppState) => {
    const thread = currentThread(state);
    return [state.currentThreadId, thread?.harnessId, state.currentSettings, currentHarnessIdOf(state)] as const;
  };
  let previous = key(store.get());
  return store.subscribe(() => {
    const next = key(store.get());
    if (next.every((value, index) => Object.is(value, previous[index]))) return;
    previous = next;
    store.set((state) => ({ composerOptions: optionsForThreadOnScreen(state) }));
  });
}
