/*
 * Draws a diff as one row per line, each row styled by the class its own text is given.
 */
import { memo, useMemo } from "react";
import { classifyDiffLine } from "../../core/timeline/commandLabels.ts";

export const DiffView = memo(function DiffView({ diff, className = "file-diff" }: { diff: string; className?: string }) {
  const lines = useMemo(() => diff.split("\n"), [diff]);
  // An empty line is drawn as a space so that its row keeps its height.
  return (
    <pre className={className}>
      {lines.map((line, index) => (
        <div key={index} className={classifyDiffLine(line)}>
          {line.length > 0 ? line : " "}
        </div>
      ))}
    </pre>
  );
});
