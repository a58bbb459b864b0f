import { memo } from "react";
import "./globalTooltip.css";

/** The one tooltip element of the page; the tooltip listeners fill and place it. */
export const GlobalTooltip = memo(function GlobalTooltip() {
  return <div className="app-global-tooltip app-tooltip" role="tooltip" aria-hidden="true" data-app-tooltip-root="" />;
});
