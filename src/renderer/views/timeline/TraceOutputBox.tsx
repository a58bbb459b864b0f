/*
 * Clips trace content to a maximum height and offers a button to show it in full. The expansion
 * mark lives in the shared open states, while overflow is measured from the page.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { TRACE_OUTPUT_MAX_HEIGHT } from "../../core/app/catalogs.ts";
import { useOpenState } from "./openStates.ts";

export function TraceOutputBox({ id, children }: { id: string; children: ReactNode }) {
  // The prefix keeps these marks apart from group ids in the same store.
  const [expanded, setExpanded] = useOpenState(`trace:${id}`, false);
  const [overflowing, setOverflowing] = useState(false);
  const contentRef = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    // Expanded content has no height limit, so there is nothing to measure or listen for.
    if (expanded) {
      setOverflowing(false);
      return;
    }
    const measure = () => {
      const element = contentRef.current;
      if (!element) return;
      // Small rounding differences are ignored: 2 pixels of hidden content show no button, 3 do.
      setOverflowing(element.scrollHeight - element.clientHeight > 2);
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [children, expanded, id]);

  return (
    <div className="trace-output-box">
      <div
        ref={contentRef}
        className="trace-output-content"
        style={expanded ? undefined : { maxHeight: TRACE_OUTPUT_MAX_HEIGHT, overflow: "hidden" }}
      >
        {children}
      </div>
      {overflowing && !expanded && (
        <button type="button" className="trace-expand-btn" aria-label="Expand trace output" onClick={() => setExpanded(true)}>
          ...
        </button>
      )}
    </div>
  );
}
