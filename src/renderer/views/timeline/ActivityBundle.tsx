/*
 * Draws a run of activity items as one foldable section with a row of chips. The open mark is
 * looked up by row id in the shared open states, the button flips it, and the body hands the items
 * to ActivityTimeline along with the callbacks.
 */
import { memo, useEffect } from "react";
import { ChevronRight } from "lucide-react";
import { ActivityTimeline } from "./ActivityTimeline.tsx";
import { useOpenState } from "./openStates.ts";
import type { ConversationItem, TimelineCallbacks } from "./timelineProps.ts";

export interface ActivityBundleProps extends TimelineCallbacks {
  rowId: string;
  chips: readonly string[];
  items: readonly ConversationItem[];
  defaultOpen: boolean;
}

export const ActivityBundle = memo(function ActivityBundle({ rowId, chips, items, defaultOpen, ...rest }: ActivityBundleProps) {
  // The default counts at first; the effect below covers a row whose default turns true later.
  const [open, setOpen] = useOpenState(rowId, defaultOpen);
  // Becoming the last row opens the bundle; losing that place never closes it.
  useEffect(() => {
    if (defaultOpen) setOpen(true);
  }, [defaultOpen, setOpen]);
  // Ties the button to the body it controls. A closed body stays mounted and is made inert, so
  // focus cannot land on hidden content.
  const bodyId = `${rowId}-body`;
  return (
    <div className="timeline-entry timeline-entry-bundle" data-bundle-id={rowId}>
      <section className={`activity-bundle${open ? " is-open" : ""}`}>
        <button
          type="button"
          className="group-summary bundle-summary"
          aria-expanded={open}
          aria-controls={bodyId}
          onClick={() => setOpen(!open)}
        >
          <span className="group-label">Activity</span>
          <span className="group-chips">
            {chips.map((chip) => (
              <span key={chip} className="chip">
                {chip}
              </span>
            ))}
          </span>
          <ChevronRight size={14} className={`chevron${open ? " is-open" : ""}`} aria-hidden="true" />
        </button>
        <div id={bodyId} className="bundle-body" aria-hidden={!open} inert={!open}>
          <ActivityTimeline timelineItems={items} {...rest} />
        </div>
      </section>
    </div>
  );
});
