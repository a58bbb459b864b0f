// What the project, workspace and thread actions need of the App: the bridge,
// the state, the loaders and the web view's modal boxes.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { AppState } from "./appState.ts";
import type { Loaders } from "./loaders.ts";
import type { Store } from "./store.ts";

export interface ActionContext {
  api: DesktopApi;
  store: Store<AppState>;
  loaders: Pick<Loaders, "loadWorkspaces" | "loadProjects" | "loadThreads">;
  appendLog(line: string): void;
  /** Puts a thread on screen with its project and clears its completion marks. */
  selectThread(projectId: string, threadId: string): void;
  confirm(message: string): boolean;
  prompt(message: string, defaultValue: string): string | null;
  /** Runs the callback on the next animation frame. */
  nextFrame(callback: () => void): void;
  /** Gives the keyboard to the composer's text field. */
  focusComposer(): void;
  /** Gives the keyboard to the new-thread button of the project. */
  focusNewThreadButton(projectId: string): void;
}

/** The web view's own boxes and frames, for the page. */
export function browserDialogs(): Pick<ActionContext, "confirm" | "prompt" | "nextFrame" | "focusNewThreadButton"> {
  return {
    focusNewThreadButton: (projectId) =>
      document.querySelector<HTMLElement>(`[data-thread-menu-trigger="${CSS.escape(projectId)}"]`)?.focus(),
    confirm: (message) => window.confirm(message),
    prompt: (message, defaultValue) => window.prompt(message, defaultValue),
    nextFrame: (callback) => {
      if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
      else setTimeout(callback, 0);
    },
  };
}

/** Replaces the element with the given id, keeping the list when it is not there. */
export function replaceById<T extends { id: string }>(list: readonly T[], next: T): T[] {
  const index = list.findIndex((item) => item.id === next.id);
  if (index < 0) return list as T[];
  const copy = [...list];
  copy[index] = next;
  return copy;
}
