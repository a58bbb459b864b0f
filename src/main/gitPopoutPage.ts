// The git pop-out's page, built in code. Values reach the page script as a
// JSON data block (never as markup); the script itself is a fixed file of the
// back end, as the page's Content-Security-Policy allows no inline script.
import { escapeHtml } from "./pageEscape.ts";
import { jsonForScript } from "./scriptJson.ts";
import { POPOUT_HEADER_STYLE, popoutThemeAttribute } from "./popoutHeaderStyle.ts";

export { jsonForScript };

/**
 * The back end compares a request's pathname with these two paths for equality. The page names its
 * script relatively, as "./git-popout.js", which resolves beside this path, so a deeper page path
 * would make the browser ask for another address.
 */
export const GIT_POPOUT_PATH = "/git-popout";
export const GIT_POPOUT_SCRIPT_PATH = "/git-popout.js";
/**
 * The page script repeats 12000 as its own fallback for a data block without a positive limit, so
 * a change here alone does not reach that fallback.
 */
export const GIT_DIFF_LINE_LIMIT = 12000;

export interface GitPopoutPageOptions {
  /**
   * Serves as favicon and as header image; when empty, only the favicon link is left out.
   */
  iconDataUrl: string;
  /**
   * Puts the class mac on the header and leaves out the window buttons.
   */
  isMacOS: boolean;
  /** Draws the page in the light colours. */
  light?: boolean;
  /** Rows of a diff drawn before the rest is cut off; GIT_DIFF_LINE_LIMIT unless set. */
  diffLineLimit?: number;
}

/**
 * Non-strings and blank text give "Project", and "  app " gives "app". A second pass changes
 * nothing, so a name that is already cleaned may be handed in again.
 */
export function gitPopoutProjectName(name: unknown): string {
  const text = typeof name === "string" ? name.trim() : "";
  return text || "Project";
}

/** The class of a diff line: meta, hunk, add, remove or none. */
export function diffLineClass(line: string): "meta" | "hunk" | "add" | "remove" | "" {
  // File headers are tested first, because "+++ b/a.ts" would otherwise count as an added line.
  // Context lines give "". The page script holds its own copy of these tests, with doubled
  // backslashes since it sits in a template string; the two must change together to agree.
  if (/^(diff --git |index |\+\+\+ |--- |new file mode|deleted file mode)/.test(line)) return "meta";
  if (line.startsWith("@@")) return "hunk";
  if (line.startsWith("+")) return "add";
  if (line.startsWith("-")) return "remove";
  return "";
}

/**
 * The page script sets the classes meta, hunk, add, remove, selected, empty, ring and turtle, so
 * renaming one here drops its look without an error. The [hidden] rule needs its !important:
 * button.action sets display:inline-flex, which would otherwise keep hidden buttons such as Sync
 * and Cancel on screen.
 */
const STYLE = `${POPOUT_HEADER_STYLE}
.controls button{width:34px;height:28px;display:grid;place-items:center;background:none;border:0;border-radius:6px;color:var(--pw-muted);cursor:pointer}
.controls button:hover:not(:disabled){background:var(--pw-hover);color:var(--pw-text)}
main{flex:1;min-height:0;display:flex}
aside{width:360px;flex:none;display:flex;flex-direction:column;gap:14px;padding:14px;border-right:1px solid var(--pw-border);overflow:hidden}
section{display:flex;flex-direction:column;gap:8px}
section.files{flex:1;min-height:180px}
h2{margin:0;font-size:10.5px;letter-spacing:.08em;text-transform:uppercase;color:var(--pw-faint)}
.row{display:flex;gap:6px;flex-wrap:wrap;align-items:center}
button.action{font:inherit;font-size:12px;padding:5px 10px;border-radius:6px;border:1px solid var(--pw-strong);background:transparent;color:var(--pw-text);cursor:pointer;display:inline-flex;gap:6px;align-items:center}
button.action:hover:not(:disabled){background:var(--pw-hover)}
button:disabled{opacity:.5;cursor:default}
button.primary{background:var(--pw-accent);border-color:transparent;color:var(--pw-accent-text)}
input,textarea{font:inherit;font-size:12px;padding:6px 8px;border-radius:6px;border:1px solid var(--pw-strong);background:var(--pw-field);color:var(--pw-text);width:100%}
textarea{min-height:72px;resize:vertical}
#status,#action-status,#inline-status{font-size:12px;color:var(--pw-muted);word-break:break-word}
#files{flex:1;min-height:0;overflow:auto;display:flex;flex-direction:column;gap:2px}
#files button{font:inherit;font-family:"JetBrains Mono",Menlo,Consolas,monospace;font-size:11.5px;text-align:left;padding:3px 6px;border-radius:6px;border:0;background:none;color:var(--pw-text);cursor:pointer;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#files button.selected{background:var(--pw-selected)}
#files .empty{color:var(--pw-faint);font-size:12px}
.diff-area{flex:1;min-width:0;display:flex;flex-direction:column}
#diff-title{padding:10px 14px;border-bottom:1px solid var(--pw-border);font-weight:600;font-size:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#diff{flex:1;min-height:0;overflow:auto;margin:0;padding:10px 0;font:12px/1.5 "JetBrains Mono",Menlo,Consolas,monospace;white-space:pre-wrap;word-break:break-all}
#diff div{padding:0 14px}
#diff .meta{color:var(--pw-faint)}
#diff .hunk{color:var(--pw-hunk)}
#diff .add{color:var(--pw-add);background:var(--pw-add-bg)}
#diff .remove{color:var(--pw-remove);background:var(--pw-remove-bg)}
.ring{display:inline-block;width:11px;height:11px;border-radius:50%;border:2px solid var(--pw-strong);border-top-color:var(--pw-running);animation:spin .75s linear infinite}
.turtle{display:inline-block;animation:spin 1s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
[hidden]{display:none!important}
`;

/** The whole page for one project. */
export function buildGitPopoutHtml(projectId: string, projectName: string, options: GitPopoutPageOptions): string {
  const name = gitPopoutProjectName(projectName);
  // The page script checks the id, name and limit again after parsing. A null project id becomes
  // "" rather than "null". A diffLineLimit of 0 passes the ?? here, but the script takes only
  // positive numbers and so falls back to 12000.
  const data = jsonForScript({
    projectId: String(projectId ?? ""),
    projectName: name,
    isMacOS: options.isMacOS,
    diffLineLimit: options.diffLineLimit ?? GIT_DIFF_LINE_LIMIT,
  });
  // The page script looks for win-min alone before it wires all three buttons, so they must be
  // present or absent together. win-max has no icon until the script draws one.
  const controls = options.isMacOS
    ? ""
    : `<div class="controls">
<button type="button" id="win-min" title="Minimize" aria-label="Minimize"><svg width="12" height="12" viewBox="0 0 12 12"><path d="M2 6h8" stroke="currentColor" stroke-width="1.4"/></svg></button>
<button type="button" id="win-max" title="Maximize or restore" aria-label="Maximize or restore"></button>
<button type="button" id="win-close" title="Close" aria-label="Close"><svg width="12" height="12" viewBox="0 0 12 12"><path d="M2.5 2.5l7 7M9.5 2.5l-7 7" stroke="currentColor" stroke-width="1.4"/></svg></button>
</div>`;
  // The ids are a contract with the page script: without the refresh button, for example, its
  // wiring would throw and the repository state would never load. defer runs the script after the
  // body is parsed, so its lookups find their elements. The data block's type keeps the browser
  // from executing it. Sync and Stage All start hidden and Commit disabled until the state is
  // drawn.
  return `<!doctype html>
<html lang="en"${popoutThemeAttribute(options.light === true)}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Git</title>
${options.iconDataUrl ? `<link rel="icon" href="${escapeHtml(options.iconDataUrl)}">\n` : ""}<style>${STYLE}</style>
<script type="application/json" id="git-popout-data">${data}</script>
<script src=".${GIT_POPOUT_SCRIPT_PATH}" defer></script>
</head>
<body>
<header class="${options.isMacOS ? "mac" : ""}">
<img src="${escapeHtml(options.iconDataUrl)}" alt="">
<h1 id="title">Pellwick - Git (${escapeHtml(name)})</h1>
${controls}
</header>
<main>
<aside>
<section><h2>Repository</h2><div id="status">Loading git state...</div><div id="operation" hidden></div>
<div class="row"><button type="button" class="action" id="refresh">Refresh</button><button type="button" class="action" id="sync" hidden>Sync</button><button type="button" class="action" id="cancel" hidden>Cancel</button><button type="button" class="action" id="stage-all" hidden>Stage All</button></div></section>
<section><h2>Branch</h2><input id="branch" list="branch-names" placeholder="Search or type branch" autocomplete="off"><datalist id="branch-names"></datalist>
<div class="row"><button type="button" class="action" id="switch">Switch/Create</button></div></section>
<section class="files"><h2>Changed Files</h2><div id="files"></div></section>
<section><h2>Commit</h2><textarea id="message" placeholder="Commit message (optional: auto-generate if empty)"></textarea>
<div class="row"><button type="button" class="action primary" id="commit" disabled>Commit</button><span id="inline-status"></span></div>
<div id="action-status"></div></section>
</aside>
<div class="diff-area"><div id="diff-title">Diff</div><pre id="diff">Loading...</pre></div>
</main>
</body>
</html>`;
}
