// Background workers of the code editor, one script per kind, bundled beside
// the page (never fetched from elsewhere).
import EditorWorker from "monaco-editor/editor/editor.worker.js?worker";
import CssWorker from "monaco-editor/language/css/css.worker.js?worker";
import HtmlWorker from "monaco-editor/language/html/html.worker.js?worker";
import JsonWorker from "monaco-editor/language/json/json.worker.js?worker";
import TsWorker from "monaco-editor/language/typescript/ts.worker.js?worker";

export type EditorWorkerKind = "json" | "css" | "html" | "typescript" | "editor";

export function workerKindForLabel(label: string): EditorWorkerKind {
  switch (label) {
    case "json":
      return "json";
    case "css":
    case "scss":
    case "less":
      return "css";
    case "html":
    case "handlebars":
    case "razor":
      return "html";
    case "typescript":
    case "javascript":
      return "typescript";
    default:
      return "editor";
  }
}

const WORKERS: Record<EditorWorkerKind, new (options?: { name?: string }) => Worker> = {
  json: JsonWorker,
  css: CssWorker,
  html: HtmlWorker,
  typescript: TsWorker,
  editor: EditorWorker,
};

interface EditorEnvironment {
  getWorker?(workerId: string, label: string): Worker;
  getWorkerUrl?(workerId: string, label: string): string;
}

// The editor's own typings declare the global once it is imported; this module
// must not declare it a second time with another type.
type EditorScope = { MonacoEnvironment?: EditorEnvironment };

/** Installs the routing unless the page already has one. */
export function installEditorWorkers(target: typeof globalThis = globalThis): void {
  const scope = target as unknown as EditorScope;
  if (scope.MonacoEnvironment?.getWorker || scope.MonacoEnvironment?.getWorkerUrl) return;
  scope.MonacoEnvironment = {
    ...scope.MonacoEnvironment,
    getWorker(workerId: string, label: string) {
      const WorkerScript = WORKERS[workerKindForLabel(label)];
      return new WorkerScript({ name: workerId || label });
    },
  };
}
