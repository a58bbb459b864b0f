// Keeps the activity log panel off the composer: it sits just above the
// composer, at the right edge of the conversation column, so Send and the
// other composer controls stay reachable while log lines are shown.
import { useEffect } from "react";
import "./activityLogPlacement.css";

const GAP = 8;
const EDGE = 12;

export interface LogPanelPlace {
  right: number;
  bottom: number;
  maxWidth: number;
}

/** Where the panel goes, from the column's and the composer's boxes; null keeps the window corner. */
export function logPanelPlace(
  column: { left: number; right: number; width: number } | null,
  composer: { top: number; height: number } | null,
  windowWidth: number,
  windowHeight: number,
): LogPanelPlace | null {
  if (!column || !composer || column.width === 0 || composer.height === 0) return null;
  return {
    right: Math.max(EDGE, windowWidth - column.right + EDGE),
    bottom: Math.max(EDGE, windowHeight - composer.top + GAP),
    maxWidth: Math.max(160, column.width - 2 * EDGE),
  };
}

const VARS = ["--activity-log-right", "--activity-log-bottom", "--activity-log-max-width"] as const;

export function applyLogPanelPlace(root: HTMLElement, place: LogPanelPlace | null): void {
  if (!place) {
    for (const name of VARS) root.style.removeProperty(name);
    return;
  }
  root.style.setProperty("--activity-log-right", `${place.right}px`);
  root.style.setProperty("--activity-log-bottom", `${place.bottom}px`);
  root.style.setProperty("--activity-log-max-width", `${place.maxWidth}px`);
}

/** While the panel shows, follows the composer's size and the window's. */
export function useActivityLogPlacement(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const root = document.documentElement;
    const update = () => {
      const column = document.querySelector(".conversation-column");
      const composer = column?.querySelector(".composer-area") ?? null;
      applyLogPanelPlace(
        root,
        logPanelPlace(column?.getBoundingClientRect() ?? null, composer?.getBoundingClientRect() ?? null, window.innerWidth, window.innerHeight),
      );
    };
    update();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(update) : null;
    const column = document.querySelector(".conversation-column");
    if (column) observer?.observe(column);
    const composer = column?.querySelector(".composer-area");
    if (composer) observer?.observe(composer);
    window.addEventListener("resize", update);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", update);
      applyLogPanelPlace(root, null);
    };
  }, [active]);
}
