// What the code window needs of the code-editor component, so that the
// workbench's logic and views run in tests without it.
import type { EditorModelFactory, EditorModelLike } from "./codeWorkbench.ts";

export interface EditorLike {
  setModel(model: EditorModelLike | null): void;
  /** Read-only editors take no typing; `reason` is shown to whoever tries. */
  setReadOnly(readOnly: boolean, reason: string): void;
  focus(): void;
  dispose(): void;
}

export interface EditorKit extends EditorModelFactory {
  /** An editor filling the host; `onSave` runs on Ctrl+S (Cmd+S on macOS). */
  createEditor(host: HTMLElement, onSave: () => void): EditorLike;
  /** Defines the theme for the page's colours and applies it to every editor. */
  applyEditorTheme(themeId: string, readVariable: (name: string) => string): void;
}
