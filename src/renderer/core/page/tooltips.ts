// The one global tooltip of the page: which element it explains, when it shows
// and where it sits. The element itself is drawn once by the layout.

export type TooltipSide = "below" | "above";

export interface TooltipTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  requestFrame(callback: () => void): unknown;
  cancelFrame(id: unknown): void;
}

export interface TooltipOptions {
  /** The tooltip element, looked up when it is needed (the layout may draw it late). */
  getTooltipElement(): HTMLElement | null;
  win?: Window;
  timers?: TooltipTimers;
}

/** Distance from the window's edge below which the tooltip flips to the other side. */
const EDGE_ROOM = 72;
const SIDE_MARGIN = 16;
const GAP = 9;

export const TOOLTIP_SELECTOR = "[data-app-tooltip], [data-composer-tooltip]";

/** The tooltip text of an element and the side it prefers, or null without text or while its menu is open. */
export function tooltipTextOf(element: Element): { text: string; side: TooltipSide } | null {
  // A tooltip would cover the menu its button opened.
  if (element.getAttribute("aria-expanded") === "true") return null;
  const app = (element.getAttribute("data-app-tooltip") ?? "").trim();
  if (app) return { text: app, side: "below" };
  const composer = (element.getAttribute("data-composer-tooltip") ?? "").trim();
  if (composer) return { text: composer, side: "above" };
  return null;
}

/** The element whose tooltip an event target asks for: itself or its nearest ancestor with a tooltip attribute. */
export function tooltipTargetOf(target: EventTarget | null | undefined): Element | null {
  if (!target || typeof (target as Element).closest !== "function") return null;
  return (target as Element).closest(TOOLTIP_SELECTOR);
}

/** Where the tooltip goes for an element box, inside a window of the given size. */
export function placeTooltip(
  box: { top: number; bottom: number; left: number; width: number },
  preferred: TooltipSide,
  windowWidth: number,
  windowHeight: number,
): { side: TooltipSide; left: number; top: number } {
  let side = preferred;
  if (side === "above" && box.top < EDGE_ROOM) side = "below";
  else if (side === "below" && windowHeight - box.bottom < EDGE_ROOM) side = "above";
  const centre = box.left + box.width / 2;
  const left = Math.min(Math.max(centre, SIDE_MARGIN), Math.max(SIDE_MARGIN, windowWidth - SIDE_MARGIN));
  const top = side === "above" ? box.top - GAP : box.bottom + GAP;
  return { side, left, top };
}

function browserTimers(win: Window): TooltipTimers {
  return {
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (id) => win.clearTimeout(id as number),
    requestFrame: (callback) =>
      typeof win.requestAnimationFrame === "function" ? win.requestAnimationFrame(() => callback()) : win.setTimeout(callback, 16),
    cancelFrame: (id) => {
      if (typeof win.cancelAnimationFrame === "function") win.cancelAnimationFrame(id as number);
      win.clearTimeout(id as number);
    },
  };
}

export function createTooltipController(options: TooltipOptions) {
  const win = options.win ?? window;
  const timers = options.timers ?? browserTimers(win);
  let current: Element | null = null;
  let text = "";
  let side: TooltipSide = "below";
  let visible = false;
  let delayTimer: unknown = null;
  let frame: unknown = null;
  let savedTitle: { element: Element; title: string } | null = null;

  function clearTooltipTimer(): void {
    if (delayTimer !== null) timers.clearTimeout(delayTimer);
    delayTimer = null;
  }

  function restoreTooltipTitle(): void {
    const saved = savedTitle;
    savedTitle = null;
    if (!saved) return;
    if (saved.element.isConnected && !saved.element.hasAttribute("title")) saved.element.setAttribute("title", saved.title);
  }

  function hideTooltip(): void {
    clearTooltipTimer();
    restoreTooltipTitle();
    current = null;
    visible = false;
    const tip = options.getTooltipElement();
    if (tip) {
      tip.classList.remove("is-visible", "is-above", "is-below");
      tip.setAttribute("aria-hidden", "true");
    }
  }

  function positionTooltip(): void {
    const element = current;
    if (!element || !element.isConnected || !text || !tooltipTextOf(element)) {
      hideTooltip();
      return;
    }
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) {
      hideTooltip();
      return;
    }
    const tip = options.getTooltipElement();
    if (!tip) return;
    const place = placeTooltip(box, side, win.innerWidth, win.innerHeight);
    tip.textContent = text;
    // A wide tooltip hung from a point near the edge would leave the window.
    const half = tip.getBoundingClientRect().width / 2;
    if (half > 0) place.left = Math.min(Math.max(place.left, SIDE_MARGIN + half), Math.max(SIDE_MARGIN + half, win.innerWidth - SIDE_MARGIN - half));
    tip.style.left = `${place.left}px`;
    tip.style.top = `${place.top}px`;
    tip.classList.remove(place.side === "above" ? "is-below" : "is-above");
    tip.classList.add(place.side === "above" ? "is-above" : "is-below", "is-visible");
    tip.setAttribute("aria-hidden", "false");
    visible = true;
  }

  function scheduleTooltipPosition(): void {
    if (frame !== null) return;
    frame = timers.requestFrame(() => {
      frame = null;
      positionTooltip();
    });
  }

  function showTooltip(element: Element | null, delay = 0): void {
    const found = element ? tooltipTextOf(element) : null;
    if (!element || !found) {
      hideTooltip();
      return;
    }
    if (element === current && found.text === text && visible) return;
    if (savedTitle && savedTitle.element !== element) restoreTooltipTitle();
    if (!savedTitle) {
      const title = element.getAttribute("title");
      if (title !== null) {
        savedTitle = { element, title };
        // The browser's own tooltip would show beside ours.
        element.removeAttribute("title");
      }
    }
    clearTooltipTimer();
    current = element;
    text = found.text;
    side = found.side;
    if (delay > 0) {
      delayTimer = timers.setTimeout(() => {
        delayTimer = null;
        scheduleTooltipPosition();
      }, delay);
    } else {
      scheduleTooltipPosition();
    }
  }

  function dispose(): void {
    if (frame !== null) timers.cancelFrame(frame);
    frame = null;
    clearTooltipTimer();
  }

  return {
    showTooltip,
    hideTooltip,
    scheduleTooltipPosition,
    clearTooltipTimer,
    positionTooltip,
    restoreTooltipTitle,
    dispose,
    /** The element whose tooltip shows or is about to show. */
    currentTarget: () => current,
    isVisible: () => visible,
  };
}

export type TooltipController = ReturnType<typeof createTooltipController>;

/** Application tooltips wait this long after the pointer arrives. */
export const TOOLTIP_HOVER_DELAY = 500;

/** The document-wide listeners that drive the tooltip; answers the function that removes them. */
export function installTooltipListeners(tooltip: TooltipController, doc: Document = document, win: Window = window): () => void {
  // A press on a tooltip element (which may open its menu) hides the tooltip
  // until the pointer leaves that element.
  let pressed: Element | null = null;
  const onPress = (event: Event) => {
    const target = tooltipTargetOf(event.target);
    if (!target) return;
    pressed = target;
    tooltip.hideTooltip();
  };
  const onKeyDown = (event: Event) => {
    const key = (event as KeyboardEvent).key;
    if (key === "Enter" || key === " " || key === "ArrowDown") onPress(event);
  };
  const onOver = (event: Event) => {
    const target = tooltipTargetOf(event.target);
    if (target && target !== pressed) tooltipShowUnlessCurrent(target, TOOLTIP_HOVER_DELAY);
  };
  // Re-entering the shown element's children must not restart its delay.
  const tooltipShowUnlessCurrent = (target: Element, delay: number) => {
    if (target === tooltip.currentTarget()) return;
    tooltip.showTooltip(target, delay);
  };
  const onLeave = (next: EventTarget | null) => {
    const current = tooltip.currentTarget();
    if (!current) return;
    if (next instanceof Node && current.contains(next)) return;
    const target = tooltipTargetOf(next);
    if (target) tooltip.showTooltip(target, 0);
    else tooltip.hideTooltip();
  };
  const onOut = (event: Event) => {
    const next = (event as MouseEvent).relatedTarget;
    if (pressed && !(next instanceof Node && pressed.contains(next))) pressed = null;
    onLeave(next);
  };
  const onFocusIn = (event: Event) => {
    const target = tooltipTargetOf(event.target);
    if (target && target === pressed) return;
    tooltip.showTooltip(target, 0);
  };
  const onFocusOut = (event: Event) => {
    const next = (event as FocusEvent).relatedTarget;
    if (pressed && !(next instanceof Node && pressed.contains(next))) pressed = null;
    onLeave(next);
  };
  const onMove = () => tooltip.scheduleTooltipPosition();
  const onBlur = () => tooltip.hideTooltip();

  doc.addEventListener("pointerdown", onPress, { capture: true });
  doc.addEventListener("keydown", onKeyDown, { capture: true });
  doc.addEventListener("pointerover", onOver);
  doc.addEventListener("pointerout", onOut);
  doc.addEventListener("focusin", onFocusIn);
  doc.addEventListener("focusout", onFocusOut);
  doc.addEventListener("scroll", onMove, { capture: true, passive: true });
  win.addEventListener("resize", onMove);
  win.addEventListener("blur", onBlur);
  return () => {
    doc.removeEventListener("pointerdown", onPress, { capture: true });
    doc.removeEventListener("keydown", onKeyDown, { capture: true });
    doc.removeEventListener("pointerover", onOver);
    doc.removeEventListener("pointerout", onOut);
    doc.removeEventListener("focusin", onFocusIn);
    doc.removeEventListener("focusout", onFocusOut);
    doc.removeEventListener("scroll", onMove, { capture: true });
    win.removeEventListener("resize", onMove);
    win.removeEventListener("blur", onBlur);
    tooltip.dispose();
  };
}
