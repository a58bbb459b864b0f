// The start-up splash: the icon on the window background, nothing else.
import { escapeHtml } from "./pageEscape.ts";

export function buildSplashHtml(iconDataUrl: string): string {
  // The address lands inside a quoted attribute, so a quote in it must not end the attribute
  // early; an empty address drops the image and leaves the bare background.
  const icon = iconDataUrl
    ? `<img src="${escapeHtml(iconDataUrl)}" width="112" height="112" alt="">`
    : "";
  return `<!doctype html><html><head><meta charset="utf-8"><title>Pellwick</title><style>
html,body{margin:0;height:100%;background:#0b0d10;overflow:hidden}
body{display:flex;align-items:center;justify-content:center;
background:radial-gradient(circle at 50% 45%,#1a1f27 0%,#0b0d10 70%)}
img{width:112px;height:112px;border-radius:24%;box-shadow:0 12px 36px rgba(0,0,0,.55)}
</style></head><body>${icon}</body></html>`;
}

export function splashDataUrl(iconDataUrl: string): string {
  // Encoding is required: the first raw "#" of the colours would start the address's fragment and
  // cut the page off there.
  return `data:text/html;charset=utf-8,${encodeURIComponent(buildSplashHtml(iconDataUrl))}`;
}
