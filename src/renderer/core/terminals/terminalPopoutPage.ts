// The page of a terminal pop-out window. The main page writes it into the child
// window and drives it from its own code: the page's policy allows no inline
// script, and output only ever lands in the child as element text.
import { parseTerminalOutput, type TerminalSegment } from "./terminalOutput.ts";

export interface TerminalPopoutPalette {
  colorScheme: "light" | "dark";
  bodyBg: string;
  shellBg: string;
  shellBorder: string;
  outputBg: string;
  text: string;
  muted: string;
  buttonText: string;
  buttonHoverBg: string;
  buttonHoverText: string;
}

const LIGHT: TerminalPopoutPalette = {
  colorScheme: "light",
  bodyBg: "#f8fafc",
  shellBg: "#f1f5f9",
  shellBorder: "#cbd5e1",
  outputBg: "#f8fafc",
  text: "#0f172a",
  muted: "#475569",
  buttonText: "#334155",
  buttonHoverBg: "#e2e8f0",
  buttonHoverText: "#0f172a",
};

const DARK: TerminalPopoutPalette = {
  colorScheme: "dark",
  bodyBg: "#0b0d10",
  shellBg: "#0f1013",
  shellBorder: "#2f2f2f",
  outputBg: "#0a0a0a",
  text: "#e2e8f0",
  muted: "#94a3b8",
  buttonText: "#cbd5e1",
  buttonHoverBg: "#1f2937",
  buttonHoverText: "#ffffff",
};

/**
 * An unknown or unset theme falls to the dark palette; only the two names listed here are light.
 */
export function terminalPopoutPalette(theme: string | undefined): TerminalPopoutPalette {
  return theme === "dawn" || theme === "linen" ? LIGHT : DARK;
}

/**
 * Doubles as a marker: outputText compares the area with this text to tell an empty terminal from
 * real output, so both must use the same constant.
 */
export const NO_OUTPUT_TEXT = "No terminal output yet.";
const FOLLOW_SLACK_PX = 20;
const COPIED_MS = 1400;

export interface PopoutPageOptions {
  palette: TerminalPopoutPalette;
  iconSrc: string;
  platform: "mac" | "windows" | "linux";
}

/** The members the two windows share. */
export interface TerminalPopoutWindow extends Window {
  /**
   * Set on the child at each refresh and read only when a button is clicked, so the handlers
   * attached once follow the terminal shown at that moment.
   */
  __tarnelTerminalCommandId?: string;
  /** The project of the terminal shown, which need not be the one on screen in the main window. */
  __tarnelTerminalProjectId?: string;
  /**
   * Set on the child when its page is written; the function itself runs in the main page's code.
   */
  __tarnelRenderTerminal?: (raw: string) => void;
  /**
   * Set on the opening window, where the buttons of the child look it up through the opener.
   */
  __tarnelTerminalPopoutAction?: (action: string, commandId: string, projectId?: string) => unknown;
}

/**
 * The ampersand has to go first; replaced later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const escapeMarkup = (value: string) =>
  value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");

// Palette values are ours, but a stray character must not leave the style sheet.
const cssValue = (value: string) => value.replace(/[^#a-zA-Z0-9(),.% -]/g, "");

/**
 * Builds the static page without any terminal data; title, command, status and output are filled
 * in later by element id. The ids are therefore a contract with attachHandlers,
 * renderTerminalOutput and refreshTerminalPopout, and the style classes one with segmentElement.
 */
function pageMarkup({ palette: p, iconSrc, platform }: PopoutPageOptions): string {
  const c = (value: string) => cssValue(value);
  // On the mac these buttons are left out, so attachHandlers has to cope with their ids finding
  // nothing.
  const windowButtons =
    platform === "mac"
      ? ""
      : '<div class="window-buttons">' +
        '<button type="button" id="windowMinBtn" class="window-button" title="Minimize">&minus;</button>' +
        '<button type="button" id="windowMaxBtn" class="window-button" title="Maximize or restore">&#9633;</button>' +
        '<button type="button" id="windowCloseBtn" class="window-button close" title="Close">&times;</button>' +
        "</div>";
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Terminal Output</title>
<style>
:root { color-scheme: ${c(p.colorScheme)}; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; background: ${c(p.bodyBg)}; color: ${c(p.text)};
  font-family: system-ui, -apple-system, "Segoe UI", sans-serif; font-size: 13px; }
#tarnel-terminal-popout { display: flex; flex-direction: column; height: 100%; }
.popout-header { display: flex; align-items: center; gap: 12px; padding: 10px 12px; background: ${c(p.shellBg)};
  border-bottom: 1px solid ${c(p.shellBorder)}; -webkit-app-region: drag; app-region: drag; }
.platform-mac .popout-header { padding-left: 5rem; }
.popout-header img { width: 22px; height: 22px; flex: none; }
.popout-titles { display: flex; flex-direction: column; min-width: 0; flex: 1; }
#terminal-title { font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#terminal-command { color: ${c(p.muted)}; font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 12px;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.popout-controls { display: flex; align-items: center; gap: 6px; -webkit-app-region: no-drag; app-region: no-drag; }
button { font: inherit; color: ${c(p.buttonText)}; background: transparent; border: 1px solid ${c(p.shellBorder)};
  border-radius: 6px; padding: 4px 10px; cursor: pointer; }
button:hover:not(:disabled) { background: ${c(p.buttonHoverBg)}; color: ${c(p.buttonHoverText)}; }
button:disabled { opacity: 0.5; cursor: default; }
button[hidden] { display: none; }
#terminal-status { color: ${c(p.muted)}; min-width: 4.5rem; }
.window-buttons { display: flex; gap: 2px; margin-left: 6px; }
.window-button { border: none; width: 30px; padding: 4px 0; }
.window-button.close:hover { background: #dc2626; color: #ffffff; }
#terminal-output { flex: 1; overflow: auto; margin: 0; padding: 10px 12px; background: ${c(p.outputBg)};
  font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 12px; line-height: 1.45;
  white-space: pre-wrap; overflow-wrap: anywhere; }
#terminal-output > div { min-height: 1.45em; }
.bold { font-weight: 700; } .dim { opacity: 0.72; } .italic { font-style: italic; } .underline { text-decoration: underline; }
</style></head>
<body class="platform-${c(platform)}"><div id="tarnel-terminal-popout">
<header class="popout-header"><img alt="" src="${escapeMarkup(iconSrc)}">
<div class="popout-titles"><div id="terminal-title">Pellwick - Terminal</div><div id="terminal-command"></div></div>
<div class="popout-controls">
<button type="button" id="terminal-start">Start</button><button type="button" id="terminal-restart">Restart</button>
<button type="button" id="terminal-stop">Stop</button><button type="button" id="terminal-copy">Copy</button>
<span id="terminal-status"></span>${windowButtons}</div></header>
<div id="terminal-output">${NO_OUTPUT_TEXT}</div>
</div></body></html>`;
}

/** Redraws the output area of a pop-out document from the raw output tail. */
export function renderTerminalOutput(doc: Document, raw: string): void {
  const output = doc.getElementById("terminal-output");
  if (!output) return;
  // Measured before the content is replaced, since the new height would change the answer. With a
  // height of 1000 and a view of 500, a scroll position of 480 still follows (980 >= 980), while
  // 479 leaves the reader where they are.
  const following = output.scrollTop + output.clientHeight >= output.scrollHeight - FOLLOW_SLACK_PX;
  const text = raw ?? "";
  if (text.length === 0) {
    output.textContent = NO_OUTPUT_TEXT;
  } else {
    // The lines are built aside and swapped in together, so the old output stays until the new one
    // is complete.
    const fragment = doc.createDocumentFragment();
    for (const line of parseTerminalOutput(text)) {
      // An empty line still gets its block: the style sheet gives it a minimum height, and
      // outputText counts on one block per line.
      const block = doc.createElement("div");
      for (const segment of line) {
        if (segment.text.length > 0) block.appendChild(segmentElement(doc, segment));
      }
      fragment.appendChild(block);
    }
    output.replaceChildren(fragment);
  }
  if (following) output.scrollTop = output.scrollHeight;
}

/**
 * The flag names double as class names of the page's style sheet. Text goes in as textContent, so
 * "<b>" in the output is shown as typed and creates no element.
 */
function segmentElement(doc: Document, { text, style }: TerminalSegment): HTMLElement {
  const span = doc.createElement("span");
  for (const flag of ["bold", "dim", "italic", "underline"] as const) {
    if (style[flag]) span.classList.add(flag);
  }
  if (style.fg) span.style.color = style.fg;
  if (style.bg) span.style.backgroundColor = style.bg;
  span.textContent = text;
  return span;
}

/** The text of the output area, one line per block. */
export function outputText(doc: Document): string {
  const output = doc.getElementById("terminal-output");
  if (!output) return "";
  const blocks = [...output.children];
  // Without blocks the area holds either the placeholder, which counts as no output, or plain text
  // put there by the fallback in refreshTerminalPopout.
  if (blocks.length === 0) return output.textContent === NO_OUTPUT_TEXT ? "" : (output.textContent ?? "");
  return blocks.map((block) => block.textContent ?? "").join("\n");
}

// Windows whose page this page wrote: a pop-out left over from an earlier
// main page has handlers that belong to it and is written anew.
const writtenHere = new WeakSet<Window>();

/** Writes the page into the window once; a window that already holds it is left alone. */
export function writeTerminalPopoutPage(win: TerminalPopoutWindow, options: PopoutPageOptions): void {
  const doc = win.document;
  // Both checks are needed: the element shows that the document still holds the page, the set that
  // its handlers come from this main page. Passing here also keeps the listeners from being
  // attached twice.
  if (doc.getElementById("tarnel-terminal-popout") && writtenHere.has(win)) return;
  doc.open();
  doc.write(pageMarkup(options));
  doc.close();
  win.__tarnelRenderTerminal = (raw: string) => renderTerminalOutput(win.document, raw);
  // Runs after the document is written, because the handlers are attached to elements that must
  // already exist.
  attachHandlers(win);
  writtenHere.add(win);
}

function attachHandlers(win: TerminalPopoutWindow): void {
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);

  // Makes the click listener for one action. The command id is read at the click, not when the
  // listener is attached, and without one the click does nothing.
  const sendAction = (action: "start" | "restart" | "stop") => () => {
    const commandId = win.__tarnelTerminalCommandId;
    if (!commandId) return;
    // The action function lives on the window that opened this one; the pop-out itself is asked
    // only when it has no opener.
    const target = (win.opener as TerminalPopoutWindow | null) ?? win;
    let offered: unknown;
    // Reading a property of an opener from another origin throws, which would otherwise surface as
    // an error from the click.
    try {
      offered = target.__tarnelTerminalPopoutAction;
    } catch {
      return; // an opener that is gone or elsewhere offers nothing
    }
    if (typeof offered === "function") offered.call(target, action, commandId, win.__tarnelTerminalProjectId);
  };
  byId("terminal-start")?.addEventListener("click", sendAction("start"));
  byId("terminal-restart")?.addEventListener("click", sendAction("restart"));
  byId("terminal-stop")?.addEventListener("click", sendAction("stop"));

  // Shared by all clicks on Copy, so that a second copy within 1400 ms cancels the first timer and
  // its message gets the full time.
  let copiedTimer: ReturnType<typeof setTimeout> | undefined;
  byId("terminal-copy")?.addEventListener("click", () => {
    const text = outputText(doc);
    if (text.length === 0) return;
    const status = byId("terminal-status");
    const show = (value: string) => {
      if (status) status.textContent = value;
    };
    // Browsers leave the clipboard out of pages in an insecure context, so its absence is reported
    // like a failed write.
    const clipboard = win.navigator?.clipboard;
    if (!clipboard) {
      show("Copy failed");
      return;
    }
    clipboard.writeText(text).then(
      () => {
        show("Copied");
        clearTimeout(copiedTimer);
        copiedTimer = setTimeout(() => {
          // A refresh may have written "Running" or another state here in the meantime, and that
          // must not be wiped.
          if (status?.textContent === "Copied") status.textContent = "";
        }, COPIED_MS);
      },
      () => show("Copy failed"),
    );
  });

  // The bridge may be absent in the child window, so each use below checks for it.
  const controls = win.desktopAPI?.windowControls;
  const maxButton = byId("windowMaxBtn");
  const showMaximized = (maximized: boolean) => {
    if (maxButton) maxButton.textContent = maximized ? "\u2750" : "\u25a1";
  };
  byId("windowMinBtn")?.addEventListener("click", () => {
    if (controls) controls.minimize().catch(() => undefined);
    else win.close();
  });
  byId("windowCloseBtn")?.addEventListener("click", () => {
    if (controls) controls.close().catch(() => undefined);
    else win.close();
  });
  maxButton?.addEventListener("click", () => {
    controls
      ?.toggleMaximize()
      .then((result) => {
        // A refused toggle leaves the symbol as it was, since the state of the window did not
        // change.
        if (result.ok) showMaximized(result.maximized === true);
      })
      .catch(() => undefined);
  });
  // The window may already be maximized when its page is written, so the first symbol is asked for
  // instead of assumed.
  if (controls && maxButton) {
    controls
      .isMaximized()
      .then((result) => showMaximized(result.maximized === true))
      .catch(() => undefined);
  }
}
