// The one thread context menu of the sidebar. Opening, updating and closing it
// change its element directly, so a right-click never redraws the lists.
import type { Thread } from "../../../shared/records.ts";
import type { ThreadMenuHandle } from "../../core/threads/threadMenu.ts";

/**
 * Width and height are the figures the position is computed with; the element is not measured. If
 * the menu's real size changes, for example through a new entry, these have to follow.
 */
export const THREAD_MENU_WIDTH = 190;
export const THREAD_MENU_HEIGHT = 244;
const EDGE = 8;
/**
 * Time the menu stays in the "closing" state before it is hidden, which leaves room for a closing
 * animation.
 */
const CLOSE_MS = 130;

/** Keeps a 190 x 244 box 8 px inside the window; a point already inside stays where it is. */
export function threadMenuPosition(x: number, y: number, width: number, height: number): { left: number; top: number } {
  // In a window 1000 px wide the largest left is 1000 - 190 - 8 = 802, so a click at 900 moves to
  // 802 and one at 500 stays. In a window too narrow for the box, the inner Math.max keeps that
  // limit at 8 instead of letting it go negative.
  return {
    left: Math.min(x, Math.max(EDGE, width - THREAD_MENU_WIDTH - EDGE)),
    top: Math.min(y, Math.max(EDGE, height - THREAD_MENU_HEIGHT - EDGE)),
  };
}

/**
 * Just the parts of a mouse event the menu uses, so both a React event and a native one fit.
 */
export interface MenuPointerEvent {
  preventDefault(): void;
  stopPropagation(): void;
  clientX: number;
  clientY: number;
}

export interface ThreadContextMenuController extends ThreadMenuHandle {
  attach(element: HTMLElement | null): void;
  openThreadContextMenu(event: MenuPointerEvent, projectId: string, threadId: string): void;
  dispose(): void;
}

/**
 * The state lives in this closure, and the methods refer to controller rather than this, so they
 * can be passed around as plain functions.
 */
export function createThreadContextMenu(findThread: (id: string) => Thread | null): ThreadContextMenuController {
  let element: HTMLElement | null = null;
  // Null means that no menu is open. It is cleared as soon as closing starts, while the element
  // may still be visible for the closing phase.
  let threadId: string | null = null;
  let closeTimer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  let listening = false;

  const cancelClose = () => {
    if (closeTimer !== null) clearTimeout(closeTimer);
    closeTimer = null;
  };
  const cancelFrame = () => {
    if (frame !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
    frame = null;
  };
  // The hidden attribute is set in the "hidden" state alone; "closed" and "closing" are still laid
  // out, so styles can animate from and to them.
  const setState = (state: "hidden" | "closed" | "open" | "closing") => {
    if (!element) return;
    element.hidden = state === "hidden";
    element.dataset.state = state;
  };

  // A press inside the menu must not close it, or the entry would lose its thread before its click
  // arrives.
  const onMouseDown = (event: MouseEvent) => {
    if (element && event.target instanceof Node && element.contains(event.target)) return;
    controller.hideThreadContextMenu(true);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") controller.hideThreadContextMenu(true);
  };
  const onBlur = () => controller.hideThreadContextMenu(true);
  // The guard makes repeated calls harmless: opening the menu for a second thread while it is open
  // doesn't register again.
  const listen = (on: boolean) => {
    if (on === listening) return;
    listening = on;
    if (on) {
      // Registered for the capture phase, so a handler further down that stops the event can't
      // keep the menu open. The removal has to pass the same true, or the listener would stay.
      document.addEventListener("mousedown", onMouseDown, true);
      document.addEventListener("keydown", onKeyDown);
      window.addEventListener("blur", onBlur);
    } else {
      document.removeEventListener("mousedown", onMouseDown, true);
      document.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("blur", onBlur);
    }
  };

  const controller: ThreadContextMenuController = {
    attach(next) {
      element = next;
      // An element that arrives while a menu is open keeps its state; otherwise it starts hidden.
      if (element && !threadId) setState("hidden");
    },
    threadId: () => threadId,
    openThreadContextMenu(event, _projectId, id) {
      // Done before the lookup, so the browser's menu is suppressed even when the thread isn't
      // found.
      event.preventDefault();
      event.stopPropagation();
      const thread = findThread(id);
      if (!thread || !element) return;
      threadId = id;
      // Labels and marks are set before the menu becomes visible, so it doesn't show those of the
      // previous thread.
      controller.updateThreadContextMenu(thread);
      // A menu closed less than 130 ms ago still has a timer running, which would hide the newly
      // opened one.
      cancelClose();
      cancelFrame();
      const { left, top } = threadMenuPosition(event.clientX, event.clientY, window.innerWidth, window.innerHeight);
      element.style.left = `${left}px`;
      element.style.top = `${top}px`;
      setState("closed");
      listen(true);
      // Opening takes two steps, "closed" now and "open" in the next frame, to give a transition a
      // starting point. The id check ignores a frame whose menu was closed or moved to another
      // thread.
      const show = () => {
        frame = null;
        if (threadId === id) setState("open");
      };
      if (typeof requestAnimationFrame === "function") frame = requestAnimationFrame(show);
      else show();
    },
    updateThreadContextMenu(thread) {
      if (!element) return;
      const entry = (name: string) => element?.querySelector<HTMLElement>(`[data-thread-menu-entry="${name}"]`);
      const pin = entry("pin");
      if (pin) pin.textContent = thread.pinnedAt ? "Unpin thread" : "Pin thread";
      const archive = entry("archive");
      const unarchive = entry("unarchive");
      if (archive) archive.hidden = Boolean(thread.archivedAt);
      if (unarchive) unarchive.hidden = !thread.archivedAt;
      // Compared in lower case, so a stored #AABBCC still marks the swatch #aabbcc.
      const current = (thread.color ?? "").toLowerCase();
      for (const swatch of element.querySelectorAll<HTMLElement>("[data-thread-color]")) {
        const colour = (swatch.dataset.threadColor ?? "").toLowerCase();
        swatch.setAttribute("aria-pressed", colour === current ? "true" : "false");
      }
    },
    hideThreadContextMenu(animated = true) {
      // Clearing the timer, frame and id comes before the early return, so the controller is reset
      // even without a visible element.
      cancelClose();
      cancelFrame();
      threadId = null;
      listen(false);
      if (!element || element.hidden) return;
      if (!animated) {
        setState("hidden");
        return;
      }
      setState("closing");
      closeTimer = setTimeout(() => {
        closeTimer = null;
        setState("hidden");
      }, CLOSE_MS);
    },
    // Drops the element without hiding it first; it is meant for the moment the sidebar unmounts.
    dispose() {
      cancelClose();
      cancelFrame();
      listen(false);
      element = null;
      threadId = null;
    },
  };
  return controller;
}
