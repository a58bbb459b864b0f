// The small browser page of the preview and web-link windows, built in code and
// served by the back end so that its window controls can use the bridge. Values
// reach the script as a JSON data block, since the page allows no inline script.
import { PREVIEW_ADDRESS_CHANNEL } from "../shared/projectSettings.ts";
import { escapeHtml } from "./pageEscape.ts";
import { jsonForScript } from "./scriptJson.ts";
import { POPOUT_HEADER_STYLE, popoutThemeAttribute } from "./popoutHeaderStyle.ts";
import type { ServerOrigin } from "./server/origin.ts";

export const EMBEDDED_BROWSER_PATH = "/embedded-browser";
export const EMBEDDED_BROWSER_SCRIPT_PATH = "/embedded-browser.js";
export const PREVIEW_AUTOMATION_KIND = "preview-browser";
export const PREVIEW_BROWSER_WINDOW_NAME = "tarnel-preview-browser";
export const PREVIEW_FRAME_NAME = "tarnel-preview-frame";
/** No top navigation: a guest page can never replace the page that holds the bridge. */
export const PREVIEW_FRAME_SANDBOX = "allow-scripts allow-same-origin allow-forms allow-popups allow-modals";
export const LOCAL_PREVIEW_SOURCES = "http://localhost:* http://127.0.0.1:* https://localhost:* https://127.0.0.1:*";

export interface EmbeddedBrowserPageOptions {
  iconDataUrl?: string;
  isMacOS?: boolean;
  /** Whether the application's theme is a light one, asked each time the page is built. */
  lightTheme?: () => boolean;
}

/** Query of the page's address: the initial address and whether only local hosts are allowed. */
export function embeddedBrowserQuery(url: string, allowLocalOnly: boolean, version: number): Record<string, string> {
  return { url, local: allowLocalOnly ? "1" : "0", v: String(version) };
}

/**
 * The page's policy: its own script only, and frames (and the reachability probe)
 * limited to local hosts in a preview, to web addresses in a web-link page. Our own
 * pages refuse to be framed, so a guest can never load one inside the frame.
 */
export function embeddedBrowserCsp(origin: ServerOrigin, allowLocalOnly: boolean): string {
  const guests = allowLocalOnly ? LOCAL_PREVIEW_SOURCES : "http: https:";
  const ws = origin.origin.replace(/^http:/, "ws:");
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    "img-src data:",
    `connect-src 'self' ${ws} ${guests}`,
    `frame-src ${guests}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const STYLE = `${POPOUT_HEADER_STYLE}
.controls button{width:34px;height:28px;background:none;border:0;border-radius:6px;color:var(--pw-muted);cursor:pointer;font-size:14px}
.controls button:hover{background:var(--pw-hover);color:var(--pw-text)}
.toolbar{flex:none;display:flex;gap:6px;align-items:center;padding:8px;border-bottom:1px solid var(--pw-border)}
.toolbar input{flex:1;min-width:0;font:inherit;font-size:12px;padding:5px 8px;border-radius:6px;border:1px solid var(--pw-strong);background:var(--pw-field);color:var(--pw-text)}
.toolbar button{font:inherit;font-size:12px;padding:5px 10px;border-radius:6px;border:1px solid var(--pw-strong);background:transparent;color:var(--pw-text);cursor:pointer}
.toolbar button:hover{background:var(--pw-hover)}
#status{font-size:11.5px;color:var(--pw-muted);white-space:nowrap;max-width:40%;overflow:hidden;text-overflow:ellipsis}
iframe{flex:1;min-height:0;width:100%;border:0;background:#fff}
`;

/** The whole page for an initial address; local-only unless told otherwise. */
export function buildPreviewPopoutHtml(
  initialUrl: string,
  allowLocalOnly = true,
  options: EmbeddedBrowserPageOptions = {},
): string {
  const url = String(initialUrl ?? "");
  const data = jsonForScript({
    initialUrl: url,
    localOnly: allowLocalOnly === true,
    isMacOS: options.isMacOS === true,
    // Only the preview's typed address is kept for the project.
    ...(allowLocalOnly === true ? { addressChannel: PREVIEW_ADDRESS_CHANNEL } : {}),
  });
  const icon = options.iconDataUrl ? `<img src="${escapeHtml(options.iconDataUrl)}" alt="">` : "";
  const controls = options.isMacOS
    ? ""
    : `<div class="controls">
<button type="button" id="win-min" title="Minimize" aria-label="Minimize">-</button>
<button type="button" id="win-max" title="Maximize or restore" aria-label="Maximize or restore">\u25a1</button>
<button type="button" id="win-close" title="Close" aria-label="Close">\u00d7</button>
</div>`;
  return `<!doctype html>
<html lang="en"${popoutThemeAttribute(options.lightTheme?.() === true)}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="tarnel-window-kind" content="${PREVIEW_AUTOMATION_KIND}">
<title>Project Preview</title>
${options.iconDataUrl ? `<link rel="icon" href="${escapeHtml(options.iconDataUrl)}">\n` : ""}<style>${STYLE}</style>
<script type="application/json" id="embedded-browser-data">${data}</script>
<script src="${EMBEDDED_BROWSER_SCRIPT_PATH}" defer></script>
</head>
<body data-tarnel-window-kind="${PREVIEW_AUTOMATION_KIND}">
<header class="${options.isMacOS ? "mac" : ""}">
${icon}<h1>Pellwick - Browser</h1>
${controls}
</header>
<div class="toolbar">
<input id="address" type="text" spellcheck="false" autocomplete="off" aria-label="Address" value="${escapeHtml(url)}">
<button type="button" id="go">Go</button>
<button type="button" id="refresh">Refresh</button>
<span id="status">Ready</span>
</div>
<iframe id="frame" title="Page preview" name="${PREVIEW_FRAME_NAME}" sandbox="${PREVIEW_FRAME_SANDBOX}" allow="clipboard-read; clipboard-write" referrerpolicy="no-referrer"></iframe>
</body>
</html>`;
}
