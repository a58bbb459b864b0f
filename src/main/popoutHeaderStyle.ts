// Page base, colours and title bar shared by the back end's own pop-out pages, so
// the browser and git windows look like one family and follow the light themes.
const DARK = {
  bg: "#0b0d10", text: "#e6e9ee", muted: "#9aa3af", faint: "#8a929e", border: "#262b33", strong: "#363d48", hover: "#262c35",
  field: "#0f1216", accent: "#3b82f6", "accent-text": "#0b0d10", selected: "rgba(91,156,245,.14)", running: "#34c17b",
  hunk: "#5fd4e0", add: "#8fe3a4", "add-bg": "rgba(34,110,60,.32)", remove: "#ff9c9c", "remove-bg": "rgba(130,30,36,.34)",
};
const LIGHT: typeof DARK = {
  bg: "#f6f7f9", text: "#1c2230", muted: "#4f5866", faint: "#545d6a", border: "#dde1e7", strong: "#c9cfd8", hover: "#e2e6ec",
  field: "#ffffff", accent: "#2259bd", "accent-text": "#ffffff", selected: "rgba(34,89,189,.1)", running: "#0c6a3d",
  hunk: "#0a6b79", add: "#136b32", "add-bg": "rgba(46,160,67,.14)", remove: "#a4262c", "remove-bg": "rgba(207,52,52,.11)",
};
const variables = (colours: typeof DARK) =>
  Object.entries(colours)
    .map(([name, value]) => `--pw-${name}:${value}`)
    .join(";");

/** The attribute of the page's root element that picks the light colours. */
export function popoutThemeAttribute(light: boolean): string {
  return light ? ' data-theme="light"' : "";
}

export const POPOUT_HEADER_STYLE = `
:root{color-scheme:dark;${variables(DARK)}}
:root[data-theme="light"]{color-scheme:light;${variables(LIGHT)}}
*{box-sizing:border-box}
html,body{margin:0;height:100%;background:var(--pw-bg);color:var(--pw-text);font:13px/1.45 "Inter","Segoe UI",system-ui,sans-serif}
body{display:flex;flex-direction:column}
header{height:48px;flex:none;display:flex;align-items:center;gap:10px;padding:0 8px 0 14px;border-bottom:1px solid var(--pw-border);-webkit-app-region:drag;app-region:drag}
header.mac{padding-left:5rem}
header img{width:26px;height:26px;border-radius:6px}
header h1{font-size:13px;font-weight:600;margin:0;flex:1;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.controls{display:flex;gap:2px;-webkit-app-region:no-drag;app-region:no-drag}`;
