// The code editor of the code window: monaco-editor, bundled with the page.
import * as monaco from "monaco-editor";
import { editorColoursFor, editorThemeName, isLightTheme } from "../../core/code/editorSupport.ts";
import type { EditorKit } from "../../core/code/editorKit.ts";
import type { EditorModelLike } from "../../core/code/codeWorkbench.ts";

export const monacoKit: EditorKit = {
  createModel(text, language, address) {
    // Monaco allows one model per URI and createModel throws when the URI is taken, so the lookup
    // and the creation below must use the same parsed address.
    const uri = monaco.Uri.parse(address);
    // A model left behind by an earlier workbench of this page is replaced, never shared.
    monaco.editor.getModel(uri)?.dispose();
    return monaco.editor.createModel(text, language, uri);
  },
  createEditor(host, onSave) {
    const editor = monaco.editor.create(host, {
      automaticLayout: true,
      minimap: { enabled: false },
      fontSize: 13,
      scrollBeyondLastLine: false,
      wordWrap: "on",
      tabSize: 2,
      model: null,
    });
    // CtrlCmd stands for Cmd on macOS and Ctrl elsewhere.
    editor.addCommand(monaco.KeyMod.CtrlCmd | monaco.KeyCode.KeyS, onSave);
    return {
      setModel: (model: EditorModelLike | null) => editor.setModel(model as monaco.editor.ITextModel | null),
      setReadOnly: (readOnly: boolean, reason: string) => editor.updateOptions({ readOnly, readOnlyMessage: { value: reason } }),
      focus: () => editor.focus(),
      // Frees the editor only. A model attached through setModel outlives it and has to be
      // disposed by whoever created it.
      dispose: () => editor.dispose(),
    };
  },
  // Monaco themes are global to the page, so this restyles all its editors at once.
  applyEditorTheme(themeId, readVariable) {
    const base = isLightTheme(themeId) ? "vs" : "vs-dark";
    // If the name, the colours or the definition throws, the catch falls back to the built-in
    // theme of the same brightness.
    try {
      const name = editorThemeName(themeId);
      monaco.editor.defineTheme(name, { base, inherit: true, rules: [], colors: editorColoursFor(themeId, readVariable) });
      monaco.editor.setTheme(name);
    } catch {
      monaco.editor.setTheme(base);
    }
  },
};
