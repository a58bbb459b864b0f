// Loads the code window's page, and with it the code editor, only in the code
// window, so the main window's bundle stays small.
import { lazy, Suspense } from "react";
import type { CodeWindowProps } from "./CodeWindow.tsx";

const CodeWindowPage = lazy(() => import("./CodeWindow.tsx").then((module) => ({ default: module.CodeWindow })));

export type { CodeWindowProps };

export function CodeWindow(props: CodeWindowProps) {
  return (
    <Suspense fallback={<div className="code-window-root" data-testid="code-window" />}>
      <CodeWindowPage {...props} />
    </Suspense>
  );
}
