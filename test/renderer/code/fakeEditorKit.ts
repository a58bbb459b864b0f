// A stand-in for the code editor: text models with change listeners, and
// editors that record what they show.
import type { EditorModelLike } from "../../../src/renderer/core/code/codeWorkbench.ts";
import type { EditorKit, EditorLike } from "../../../src/renderer/core/code/editorKit.ts";

/**
 * Disposing only sets a flag: the text stays readable and listeners still run on a later setValue.
 * Listeners are also told when the new text equals the old one.
 */
export class FakeModel implements EditorModelLike {
  private listeners = new Set<() => void>();
  disposed = false;
  constructor(private text: string, readonly language: string, readonly address: string) {}
  getValue() {
    return this.text;
  }
  setValue(text: string) {
    this.text = text;
    // Iterates over a copy, because a live Set would also visit listeners added during the round
    // and could then go on for longer than intended.
    for (const listener of [...this.listeners]) listener();
  }
  onDidChangeContent(listener: () => void) {
    this.listeners.add(listener);
    return { dispose: () => void this.listeners.delete(listener) };
  }
  dispose() {
    this.disposed = true;
  }
}

export interface FakeEditor extends EditorLike {
  host: HTMLElement;
  model: EditorModelLike | null;
  readOnly: boolean;
  /**
   * This is the onSave callback handed to createEditor, so calling it plays a save from inside the
   * editor.
   */
  save(): void;
  disposed: boolean;
}

/**
 * The arrays are returned live beside the kit and fill in creation order, so a test can hold them
 * from the start and read them after the code under test has run. Each call starts with empty
 * ones.
 */
export function createFakeEditorKit() {
  const models: FakeModel[] = [];
  const editors: FakeEditor[] = [];
  const themes: string[] = [];
  const kit: EditorKit = {
    createModel(text, language, address) {
      const model = new FakeModel(text, language, address);
      models.push(model);
      return model;
    },
    createEditor(host, onSave) {
      const editor: FakeEditor = {
        host,
        model: null,
        disposed: false,
        save: onSave,
        readOnly: false,
        setModel(model) {
          // Writes through the closed-over variable rather than "this", so the method still works
          // when passed around detached.
          editor.model = model;
        },
        setReadOnly(readOnly) {
          editor.readOnly = readOnly;
        },
        focus() {},
        dispose() {
          editor.disposed = true;
        },
      };
      editors.push(editor);
      return editor;
    },
    applyEditorTheme(themeId) {
      themes.push(themeId);
    },
  };
  return { kit, models, editors, themes };
}
