// The plan viewer: a child window that the page opens and writes itself, where
// a plan reads at full size beside the other plan versions of the thread.
// Every plan text goes in as text; markdown only as renderPlanMarkdown's escaped output.
import type { DesktopApi } from "../../../shared/channels.ts";
import { errorText } from "../text/errorText.ts";
import { renderPlanMarkdown } from "./planMarkdown.ts";
import type { PlanRecord } from "./planRecords.ts";

/**
 * Passing this name to window.open ties every pop-out to one browser window slot, so two viewers
 * opened under it cannot stand side by side.
 */
export const PLAN_VIEWER_NAME = "tarnel-plan-viewer";
/**
 * The width of 1080 lies above the 979 pixel breakpoint in VIEWER_CSS, so a fresh viewer starts
 * with two columns. Once the user narrows it to 979 or less, the version list moves above the
 * plan.
 */
export const PLAN_VIEWER_FEATURES = "popup=yes,width=1080,height=820,resizable=yes,scrollbars=yes";
export const PLAN_POPOUT_BLOCKED = "Plan pop-out blocked.";

/**
 * What the viewer needs from the page. The plans are read once per opening, so an open viewer
 * keeps the versions it was opened with and does not follow later changes.
 */
export interface PlanViewerDeps {
  /** The plans of the thread on screen. */
  plans(): { plans: readonly PlanRecord[]; plansById: ReadonlyMap<string, PlanRecord> };
  /** Builds the plan in the main window; rejects on failure. */
  buildPlan(planId: string): Promise<void>;
  appendLog(line: string): void;
  isMac: boolean;
  appIconSrc: string;
  /** An icon-font style sheet address; without one the viewer draws its own icons. */
  iconStyleSheetHref?: string;
  /**
   * Takes the place of window.open when given. It has to return null for a refused window, since
   * that is how openPlanViewer recognises a blocked pop-up.
   */
  openWindow?: (url: string, name: string, features: string) => Window | null;
}

type IconName = "copy" | "hammer" | "minus" | "maximize" | "restore" | "close";

// Stroke paths on a 24 x 24 grid, so the viewer needs nothing from outside.
const ICON_PATHS: Record<IconName, string[]> = {
  copy: ["M9 9h11v11H9z", "M5 15V5a1 1 0 0 1 1-1h9"],
  hammer: ["M14 10 4.5 19.5a1.8 1.8 0 0 1-2.5-2.5L11.5 7.5", "M10 5l3-2 7 7-2 3z"],
  minus: ["M5 12h14"],
  maximize: ["M5 5h14v14H5z"],
  restore: ["M5 9h10v10H5z", "M9 9V5h10v10h-4"],
  close: ["M6 6l12 12", "M18 6 6 18"],
};

/**
 * Used in place of ICON_PATHS when a style sheet address is supplied. The Record type makes the
 * compiler demand an entry in both tables for each new icon name.
 */
const FA_CLASSES: Record<IconName, string> = {
  copy: "fa-solid fa-copy",
  hammer: "fa-solid fa-hammer",
  minus: "fa-solid fa-minus",
  maximize: "fa-regular fa-window-maximize",
  restore: "fa-regular fa-window-restore",
  close: "fa-solid fa-xmark",
};

/**
 * The header is fixed at 52px and .pv-main starts at top: 52px, so the two values must change
 * together. The header is also the window's drag area; .pv-actions opts out with no-drag, because
 * otherwise a press on its buttons would be taken as dragging the window.
 */
const VIEWER_CSS = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; background: #0b0d10; color: #e6e9ef; font: 14px/1.55 system-ui, -apple-system, "Segoe UI", sans-serif; }
.pv-header { position: fixed; top: 0; left: 0; right: 0; height: 52px; display: flex; align-items: center; gap: 10px; padding: 0 10px 0 14px; background: #11151b; border-bottom: 1px solid #232a35; -webkit-app-region: drag; app-region: drag; z-index: 2; }
.pv-header.is-mac { padding-left: 5rem; }
.pv-icon { width: 22px; height: 22px; }
.pv-titles { display: flex; flex-direction: column; min-width: 0; flex: 1; }
.pv-title { font-weight: 600; font-size: 13px; }
.pv-subtitle { font-size: 12px; color: #9aa4b2; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 50vw; }
.pv-actions { display: flex; align-items: center; gap: 6px; -webkit-app-region: no-drag; app-region: no-drag; }
.pv-btn { display: inline-flex; align-items: center; gap: 6px; height: 30px; padding: 0 10px; border-radius: 7px; border: 1px solid #2c3442; background: #171c24; color: #e6e9ef; font: inherit; font-size: 12px; cursor: pointer; }
.pv-btn:hover { background: #1f2631; }
.pv-btn.is-primary { background: #2f6fdf; border-color: #3b7cf0; }
.pv-btn.is-primary:hover { background: #3b7cf0; }
.pv-window-btn { width: 32px; padding: 0; justify-content: center; background: transparent; border-color: transparent; }
.pv-btn svg { width: 15px; height: 15px; fill: none; stroke: currentColor; stroke-width: 2; stroke-linecap: round; stroke-linejoin: round; }
.pv-main { position: absolute; top: 52px; left: 0; right: 0; bottom: 0; display: grid; grid-template-columns: 290px 1fr; min-height: 0; }
.pv-versions { border-right: 1px solid #232a35; overflow-y: auto; padding: 12px; }
.pv-versions h2 { margin: 0 0 10px; font-size: 12px; text-transform: uppercase; letter-spacing: 0.04em; color: #9aa4b2; }
.pv-version { display: block; width: 100%; text-align: left; margin-bottom: 8px; padding: 8px 10px; border-radius: 8px; border: 1px solid #232a35; background: #11151b; color: inherit; font: inherit; cursor: pointer; }
.pv-version.is-active { border-color: #3b7cf0; background: #152033; }
.pv-version-title { display: block; font-weight: 600; font-size: 13px; }
.pv-version-meta { display: block; font-size: 11px; color: #9aa4b2; }
.pv-version-summary { display: block; font-size: 12px; color: #c2c9d4; overflow: hidden; display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; }
.pv-detail { overflow-y: auto; padding: 18px 24px; min-width: 0; }
.pv-summary { margin: 0 0 14px; color: #c2c9d4; }
.pv-markdown { border: 1px solid #232a35; border-radius: 10px; padding: 14px 18px; background: #0f1318; overflow-wrap: anywhere; }
.pv-markdown pre { background: #151a21; padding: 10px 12px; border-radius: 8px; overflow-x: auto; }
.pv-markdown code { font-family: ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace; font-size: 12.5px; }
.pv-markdown :not(pre) > code { background: #1b212b; padding: 1px 5px; border-radius: 4px; }
@media (max-width: 979px) {
  .pv-main { grid-template-columns: 1fr; grid-template-rows: auto 1fr; }
  .pv-versions { max-height: 34vh; border-right: 0; border-bottom: 1px solid #232a35; }
}
`;

/**
 * The part of the desktop bridge that the header buttons call. The maximized flag is optional even
 * in a good answer, so callers compare it with true.
 */
interface WindowControlsLike {
  minimize(): Promise<unknown>;
  close(): Promise<unknown>;
  toggleMaximize(): Promise<{ ok: boolean; maximized?: boolean }>;
  isMaximized(): Promise<{ ok: boolean; maximized?: boolean }>;
}

/**
 * Looks for the bridge on the viewer window itself, not on the page that opened it. Returns null
 * when there is no bridge, and callers must cope with that.
 */
function windowControlsOf(win: Window): WindowControlsLike | null {
  const api = (win as Window & { desktopAPI?: Partial<DesktopApi> }).desktopAPI;
  return (api?.windowControls as WindowControlsLike | undefined) ?? null;
}

export function planVersionMeta(plan: PlanRecord): string {
  const kind = plan.source === "proposed" ? "Proposed" : "Todo";
  // Building a Date from bad text does not throw; it yields an invalid date whose getTime() is
  // NaN, hence the check on the next line.
  const time = new Date(plan.ts);
  return `${kind} • ${Number.isNaN(time.getTime()) ? plan.ts : time.toLocaleString()}`;
}

/**
 * Holds at most one viewer window in its closure. openPlanViewer chooses the plan and replaces the
 * window, then writeViewer fills the new one; after that the window's own click handlers do the
 * work, calling back into deps.
 */
export function createPlanViewer(deps: PlanViewerDeps) {
  const openWindow = deps.openWindow ?? ((url, name, features) => window.open(url, name, features));
  // Nothing resets this when the user closes the window, so a non-null value may be a closed
  // window. Each reader has to test closed as well.
  let viewer: Window | null = null;

  function openPlanViewer(planId: string): void {
    const { plans, plansById } = deps.plans();
    const requested = plansById.get(planId);
    // An unknown id returns before anything is closed, so a viewer that is already open stays as
    // it was.
    if (!requested) return;
    // Newest first. The spread makes a copy because sort reorders in place and the array belongs
    // to the caller. With plans from 10:00 and 12:00, b minus a puts the 12:00 one on top.
    const versions = [...plans].sort((a, b) => Date.parse(b.ts) - Date.parse(a.ts));

    // The old window is closed rather than refilled, so its document and click handlers go with
    // it. Clearing the variable next means a blocked pop-up leaves no viewer behind.
    if (viewer && !viewer.closed) viewer.close();
    viewer = null;
    // An empty address opens a blank page with the opener's origin, which is what lets writeViewer
    // reach into its document.
    const win = openWindow("", PLAN_VIEWER_NAME, PLAN_VIEWER_FEATURES);
    if (!win) {
      deps.appendLog(PLAN_POPOUT_BLOCKED);
      return;
    }
    // Stored before the page is written, so the window can still be found and closed by the next
    // opening if writing throws.
    viewer = win;
    writeViewer(win, versions, requested);
  }

  // Builds the whole page by hand: skeleton, styles, header, version list and detail pane. The
  // handlers it attaches close over versions and requested, so they work on this opening's plans.
  function writeViewer(win: Window, versions: PlanRecord[], requested: PlanRecord): void {
    const doc = win.document;
    // The order matters: open() empties the document, write() supplies the skeleton and close()
    // ends parsing. Only then are head and body there for the code below to append to.
    doc.open();
    doc.write(
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Plan Viewer</title></head><body></body></html>',
    );
    doc.close();
    if (!doc.querySelector("title")) doc.title = "Plan Viewer";

    // Creates nodes in the viewer's document, not in the page's. Text is set through textContent,
    // so markup in a plan title or summary shows as plain characters.
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] => {
      const node = doc.createElement(tag);
      if (className) node.className = className;
      if (text !== undefined) node.textContent = text;
      return node;
    };
    // Returns a new element on each call, since a node can sit in only one place. Both forms are
    // hidden from screen readers because the surrounding button carries the label.
    const icon = (name: IconName): Element => {
      if (deps.iconStyleSheetHref) {
        const glyph = el("i", FA_CLASSES[name]);
        glyph.setAttribute("aria-hidden", "true");
        return glyph;
      }
      // The namespace is required: createElement("svg") would make an unknown HTML element that
      // draws nothing.
      const svg = doc.createElementNS("http://www.w3.org/2000/svg", "svg");
      svg.setAttribute("viewBox", "0 0 24 24");
      svg.setAttribute("aria-hidden", "true");
      for (const d of ICON_PATHS[name]) {
        const path = doc.createElementNS("http://www.w3.org/2000/svg", "path");
        path.setAttribute("d", d);
        svg.appendChild(path);
      }
      return svg;
    };
    // The label serves as tooltip and accessible name even when showLabel is false, so icon-only
    // buttons can still be identified. The trim drops the trailing space left by an empty
    // className, as with Copy.
    const button = (label: string, iconName: IconName, className: string, showLabel: boolean): HTMLButtonElement => {
      const node = el("button", `pv-btn ${className}`.trim());
      node.type = "button";
      node.title = label;
      node.setAttribute("aria-label", label);
      node.appendChild(icon(iconName));
      if (showLabel) node.appendChild(el("span", undefined, label));
      return node;
    };

    // The icon sheet goes in before VIEWER_CSS, so for rules of equal weight the viewer's own
    // styles win.
    if (deps.iconStyleSheetHref) {
      const link = el("link");
      link.rel = "stylesheet";
      link.href = deps.iconStyleSheetHref;
      doc.head.appendChild(link);
    }
    doc.head.appendChild(el("style", undefined, VIEWER_CSS));

    // The one piece of changing state in the page. Copy and Build now look it up through shownPlan
    // at click time, so they act on the version then selected, not on the one first opened.
    let shownId = requested.id;
    // The fallback covers a requested plan that is in plansById but absent from the plans list:
    // its detail still shows, though no list entry is marked active.
    const shownPlan = () => versions.find((plan) => plan.id === shownId) ?? requested;

    const header = el("header", deps.isMac ? "pv-header is-mac" : "pv-header is-other");
    const appIcon = el("img", "pv-icon");
    appIcon.src = deps.appIconSrc;
    appIcon.alt = "";
    const titles = el("div", "pv-titles");
    const subtitle = el("div", "pv-subtitle");
    titles.append(el("div", "pv-title", "Plan Viewer"), subtitle);
    const actions = el("div", "pv-actions");
    const copyButton = button("Copy", "copy", "", true);
    const buildButton = button("Build now", "hammer", "is-primary", true);
    actions.append(copyButton, buildButton);
    header.append(appIcon, titles, actions);

    const main = el("div", "pv-main");
    const side = el("aside", "pv-versions");
    const list = el("div", "pv-version-list");
    side.append(el("h2", undefined, "Plan Versions"), list);
    const detail = el("section", "pv-detail");
    const summary = el("p", "pv-summary");
    const markdown = el("div", "pv-markdown");
    detail.append(summary, markdown);
    main.append(side, detail);

    // Fills the subtitle, summary and body from the selected plan. An empty title or summary gets
    // the fixed wording too, because || treats it like a missing one.
    function renderDetail(): void {
      const plan = shownPlan();
      subtitle.textContent = plan.title || "Plan";
      summary.textContent = plan.summary || "Plan ready";
      // The only plan field set through innerHTML, so it must keep going through
      // renderPlanMarkdown. Assigning plan.markdown directly would let the plan's text be parsed
      // as HTML.
      markdown.innerHTML = renderPlanMarkdown(plan.markdown ?? "");
    }

    // Rebuilds every entry instead of moving the active class, so the highlight follows shownId
    // alone.
    function renderPlanVersionList(): void {
      list.replaceChildren();
      for (const plan of versions) {
        const item = el("button", plan.id === shownId ? "pv-version is-active" : "pv-version");
        item.type = "button";
        item.append(
          el("span", "pv-version-title", plan.title || "Plan"),
          el("span", "pv-version-meta", planVersionMeta(plan)),
          el("span", "pv-version-summary", plan.summary || "Plan ready"),
        );
        item.addEventListener("click", () => {
          // Has to be set before the two calls below, as both read it.
          shownId = plan.id;
          renderPlanVersionList();
          renderDetail();
        });
        list.appendChild(item);
      }
    }

    copyButton.addEventListener("click", () => {
      try {
        // Uses the viewer's own navigator because that is the window with focus, and browsers tend
        // to refuse clipboard writes from a document without it. Outside a secure context
        // clipboard is undefined, and the optional chain then skips the write.
        const clipboard = win.navigator.clipboard;
        clipboard?.writeText(shownPlan().markdown ?? "").catch(() => undefined);
      } catch {
        // A refused clipboard changes nothing.
      }
    });
    buildButton.addEventListener("click", () => {
      // The viewer stays open while the main window builds. A failure is reported in the page's
      // log, not in the viewer.
      deps.buildPlan(shownPlan().id).catch((error: unknown) => deps.appendLog(`Build now failed: ${errorText(error)}`));
    });

    // On macOS these three buttons are left out and the header holds only Copy and Build now.
    if (!deps.isMac) {
      const controls = windowControlsOf(win);
      const minimize = button("Minimize", "minus", "pv-window-btn", false);
      const maximize = button("Maximize or restore", "maximize", "pv-window-btn", false);
      const close = button("Close", "close", "pv-window-btn", false);
      // Swaps the icon only; the label already names both directions.
      const showMaximized = (maximized: boolean) => maximize.replaceChildren(icon(maximized ? "restore" : "maximize"));
      minimize.addEventListener("click", () => {
        if (controls) controls.minimize().catch(() => undefined);
        else win.close();
      });
      close.addEventListener("click", () => {
        if (controls) controls.close().catch(() => undefined);
        else win.close();
      });
      maximize.addEventListener("click", () => {
        // The icon changes after the host has answered with ok, so a refused toggle leaves it as
        // it was. Without a bridge the click does nothing.
        controls
          ?.toggleMaximize()
          .then((result) => {
            if (result.ok) showMaximized(result.maximized === true);
          })
          .catch(() => undefined);
      });
      // Asks once for the starting state, as a window may open maximized. Until the answer comes,
      // the maximize icon stands.
      controls
        ?.isMaximized()
        .then((result) => {
          if (result.ok) showMaximized(result.maximized === true);
        })
        .catch(() => undefined);
      actions.append(minimize, maximize, close);
    }

    // Both panes are filled while still detached, and the finished shell then goes into the body
    // in one step.
    renderPlanVersionList();
    renderDetail();
    const shell = el("div", "pv-shell");
    shell.append(header, main);
    doc.body.replaceChildren(shell);
  }

  return {
    openPlanViewer,
    /** The open viewer window, if any. */
    current: () => (viewer && !viewer.closed ? viewer : null),
  };
}

export type PlanViewer = ReturnType<typeof createPlanViewer>;
