// Ends the boot splash: it fades at the later of the ready signal and 180 ms
// after it appeared, or after 2500 ms when no signal comes, and is removed
// 320 ms after the fade begins.
import { wantsBootSplash } from "../page/windowRole.ts";

export const SPLASH_MIN_VISIBLE_MS = 180;
export const SPLASH_MAX_WAIT_MS = 2500;
export const SPLASH_REMOVE_AFTER_FADE_MS = 320;
export const UI_READY_EVENT = "tarnel:ui-ready";

declare global {
  interface Window {
    __tarnelUiReady?: boolean;
    __tarnelSplashStart?: number;
  }
}

export function hideBootSplash(win: Window = window): void {
  const splash = win.document.getElementById("boot-splash");
  if (!splash || !wantsBootSplash(win.location.search)) {
    splash?.remove();
    return;
  }
  const start = typeof win.__tarnelSplashStart === "number" ? win.__tarnelSplashStart : win.performance.now();
  let done = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;

  const hide = () => {
    if (done) return;
    done = true;
    win.removeEventListener(UI_READY_EVENT, hide);
    clearTimeout(fallback);
    const rest = Math.max(0, SPLASH_MIN_VISIBLE_MS - (win.performance.now() - start));
    setTimeout(() => {
      win.requestAnimationFrame(() => {
        splash.classList.add("is-hidden");
        setTimeout(() => splash.remove(), SPLASH_REMOVE_AFTER_FADE_MS);
      });
    }, rest);
  };

  if (win.__tarnelUiReady === true) {
    hide();
    return;
  }
  win.addEventListener(UI_READY_EVENT, hide);
  fallback = setTimeout(hide, SPLASH_MAX_WAIT_MS);
}

/** Marks the page ready and tells whoever waits for it. */
export function signalUiReady(win: Window = window): void {
  win.__tarnelUiReady = true;
  win.dispatchEvent(new Event(UI_READY_EVENT));
}
