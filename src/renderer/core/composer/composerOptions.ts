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

/**
 * Options after new settings arrive: a choice made in the composer stays unless
 * the settings changed that very default, which then takes its place. A change
 * of harness starts from the new harness's defaults.
 */
export function mergeComposerOptions(previous: AppSettings, settings: AppSettings, state: AppState): Partial<HarnessOptions> {
  const harness = composerHarnessOf(state, settings);
  const fresh = resolveHarnessOptions(settings, harness);
  if (harness !== composerHarnessOf(state, previous)) return sameOptions(fresh, state.composerOptions) ? state.composerOptions : fresh;
  const before = resolveHarnessOptions(previous, harness);
  const merged: Partial<HarnessOptions> = { ...fresh };
  for (const key of Object.keys(state.composerOptions) as (keyof HarnessOptions)[]) {
    if (Object.is(before[key], fresh[key])) (merged as Record<string, unknown>)[key] = state.composerOptions[key];
  }
  return sameOptions(merged, state.composerOptions) ? state.composerOptions : merged;
}

/**
 * Options for the thread on screen; the chosen model stays while the harness
 * does. `previousHarness` is the harness the options were chosen for: a model
 * of another harness means nothing to this one's agent.
 */
export function optionsForThreadOnScreen(state: AppState, previousHarness: string = currentHarnessIdOf(state)): Partial<HarnessOptions> {
  const settings = state.currentSettings;
  const harness = composerHarnessOf(state, settings);
  const fresh = resolveHarnessOptions(settings, harness);
  const chosenModel = state.composerOptions.model;
  const next = chosenModel && harness === previousHarness ? { ...fresh, model: chosenModel } : fresh;
  return sameOptions(next, state.composerOptions) ? state.composerOptions : next;
}

/**
 * Recomputes the composer options whenever the thread on screen or its harness
 * changes; new settings are folded in where they arrive (`mergeComposerOptions`).
 */
export function followComposerOptions(store: Store<AppState>): () => void {
  const key = (state: AppState) => {
    const thread = currentThread(state);
    return [state.currentThreadId, thread?.harnessId, currentHarnessIdOf(state)] as const;
  };
  let previous = key(store.get());
  return store.subscribe(() => {
    const next = key(store.get());
    if (next.every((value, index) => Object.is(value, previous[index]))) return;
    const previousHarness = previous[2];
    previous = next;
    store.set((state) => ({ composerOptions: optionsForThreadOnScreen(state, previousHarness) }));
  });
}
