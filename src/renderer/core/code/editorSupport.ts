// Pure helpers of the code editor: languages, model keys and addresses, and
// the editor colours taken from the page's theme.

const LANGUAGES: [string[], string][] = [
  [["ts", "tsx"], "typescript"],
  [["js", "jsx", "mjs", "cjs"], "javascript"],
  [["json"], "json"],
  [["css", "scss", "less"], "css"],
  [["html", "htm"], "html"],
  [["md"], "markdown"],
  [["yml", "yaml"], "yaml"],
  [["xml"], "xml"],
  [["sh"], "shell"],
];

/**
 * The extension is what follows the last dot of the file name, in lower case: "src/App.TSX" gives
 * "tsx" and so "typescript". "Makefile" has no dot and "notes.txt" has no entry in the table, so
 * both come out as "plaintext".
 */
export function editorLanguageForPath(path: string): string {
  const name = path.toLowerCase().split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  if (dot < 0) return "plaintext";
  const extension = name.slice(dot + 1);
  return LANGUAGES.find(([extensions]) => extensions.includes(extension))?.[1] ?? "plaintext";
}

/**
 * A null, undefined or empty project id becomes "none", so a file without a project still gets a
 * usable key: (null, "a.ts") gives "none:a.ts".
 */
export function modelKeyFor(projectId: string | null | undefined, path: string): string {
  return `${projectId || "none"}:${path}`;
}

/**
 * The path is encoded as a whole, slashes included, so "src/a.ts" becomes the one segment
 * "src%2Fa.ts" and a "#" or "?" in a file name cannot cut the address short. The project id is put
 * in as it is.
 */
export function modelAddressFor(projectId: string, path: string): string {
  return `tarnel://project/${projectId}/${encodeURIComponent(path)}`;
}

export function editorThemeName(themeId: string): string {
  return `tarnel-${themeId}`;
}

/**
 * Any id other than these two counts as dark, which decides the fallback column used in
 * `editorColoursFor`.
 */
export function isLightTheme(themeId: string): boolean {
  return themeId === "dawn" || themeId === "linen";
}

/** "#..." unchanged, else the first run of three 0-255 numbers as "#rrggbb"; null otherwise. */
export function cssColorToHex(text: string | null | undefined): string | null {
  const value = (text ?? "").trim();
  if (!value) return null;
  if (value.startsWith("#")) return value;
  // Takes both "rgb(17, 19, 23)" and the bare "17 19 23"; either gives "#111317". A fourth number,
  // such as an opacity, is ignored.
  const match = /(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})/.exec(value);
  if (!match) return null;
  // Without the upper limit a part such as 300 would turn into the three digits "12c" instead of
  // "ff"; the padding makes 5 into "05", so the result keeps six digits.
  return `#${match.slice(1, 4).map((part) => Math.min(255, Math.max(0, Number(part))).toString(16).padStart(2, "0")).join("")}`;
}

interface ColourRule {
  key: string;
  /** Style variables tried in order; the page's own theme names come after the editor's. */
  variables: string[];
  /**
   * `light` and `dark` are used only when none of the variables gives a readable colour.
   */
  light: string;
  dark: string;
}

const COLOUR_RULES: ColourRule[] = [
  { key: "editor.background", variables: ["--theme-surface", "--code-bg"], light: "#f7f8fa", dark: "#111317" },
  { key: "editor.foreground", variables: ["--theme-accent", "--code-text"], light: "#1f2937", dark: "#e2e8f0" },
  { key: "editorLineNumber.foreground", variables: ["--theme-muted", "--text-faint"], light: "#6b7280", dark: "#7c8aa3" },
  { key: "editorLineNumber.activeForeground", variables: ["--theme-accent", "--text"], light: "#111827", dark: "#f8fafc" },
  { key: "editorCursor.foreground", variables: ["--theme-accent", "--text"], light: "#0f172a", dark: "#f1f5f9" },
  { key: "editor.selectionBackground", variables: ["--theme-panel", "--surface-3"], light: "#dbe2ea", dark: "#223042" },
  { key: "editor.inactiveSelectionBackground", variables: ["--theme-panel", "--surface-2"], light: "#e8edf3", dark: "#1a2533" },
  { key: "editorGutter.background", variables: ["--theme-surface", "--code-bg"], light: "#f7f8fa", dark: "#111317" },
  { key: "editorIndentGuide.background1", variables: ["--theme-border", "--border"], light: "#c9d2df", dark: "#2c3442" },
  { key: "editorIndentGuide.activeBackground1", variables: ["--theme-muted", "--border-strong"], light: "#9aa8bb", dark: "#5f7088" },
];

/** Editor colours for a theme, each from the first readable style variable, else the fallback. */
export function editorColoursFor(themeId: string, readVariable: (name: string) => string): Record<string, string> {
  const light = isLightTheme(themeId);
  const colours: Record<string, string> = {};
  for (const rule of COLOUR_RULES) {
    let colour: string | null = null;
    for (const variable of rule.variables) {
      // An empty variable or one holding a colour name such as "red" gives null here, and the next
      // variable gets its turn.
      colour = cssColorToHex(readVariable(variable));
      if (colour) break;
    }
    colours[rule.key] = colour ?? (light ? rule.light : rule.dark);
  }
  return colours;
}
