// Saving the skill editor's document, with a front-matter description repaired
// so that it still reads as YAML, and a new repository skill listed at once.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { SkillRecord } from "../../../shared/serviceRecords.ts";
import type { AppState } from "../app/appState.ts";
import { errorText } from "../text/errorText.ts";
import type { Loaders } from "../app/loaders.ts";
import { withKey } from "../app/recordMaps.ts";
import type { Store } from "../app/store.ts";

/** Quotes a front-matter description whose value holds a colon; the answer always has line-feed ends. */
export function quoteSkillDescription(text: string): { content: string; changed: boolean } {
  // Carriage returns are removed from line ends even when no description needs quoting, so content
  // can differ from the input while changed is false.
  const lines = text.split("\n").map((line) => (line.endsWith("\r") ? line.slice(0, -1) : line));
  let fences = 0;
  let changed = false;
  const out = lines.map((line) => {
    if (line.trim() === "---") {
      fences += 1;
      return line;
    }
    // One fence seen means inside the front matter; 0 is before it and 2 or more is the body,
    // where a "description:" line must stay as written.
    if (fences !== 1) return line;
    // The first group keeps the indentation and the spacing after the colon, so the rewrite
    // touches just the value.
    const match = /^(\s*description:\s*)(.*)$/.exec(line);
    if (!match) return line;
    const value = match[2].trim();
    // Empty values, values that open with a quote and values without a colon need no repair. Thus
    // description: Use when: testing becomes description: "Use when: testing", and a second run
    // leaves it alone.
    if (value.length === 0 || value.startsWith('"') || value.startsWith("'") || !value.includes(":")) return line;
    changed = true;
    // Inside double quotes a backslash starts an escape, so it is escaped first.
    return `${match[1]}"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
  });
  return { content: out.join("\n"), changed };
}

/**
 * For comparison only; the document is written to the path as the editor holds it.
 */
const normalPath = (path: string) => path.replace(/\\/g, "/").toLowerCase();

/** The value of the first front-matter-like "key:" line, everything after its first colon. */
function fieldOf(text: string, key: string): string {
  for (const line of text.split("\n")) {
    const trimmed = line.trim();
    // The line is lowercased for the match, so key must be given in lower case. The value keeps
    // its case, its quotes and later colons: "Name: a:b" gives "a:b".
    if (trimmed.toLowerCase().startsWith(`${key}:`)) return trimmed.slice(trimmed.indexOf(":") + 1).trim();
  }
  return "";
}

export interface SkillActionContext {
  api: DesktopApi;
  store: Store<AppState>;
  loaders: Pick<Loaders, "loadProjectSkills" | "loadAppSkills">;
  appendLog(line: string): void;
}

export function createSkillActions({ api, store, loaders, appendLog }: SkillActionContext) {
  async function saveSkillEditor(): Promise<boolean> {
    // Path and text are taken once, so typing during the save does not change what is written.
    const { skillEditorPath: path, skillEditorContent: original } = store.get();
    if (!path) return false;
    store.set({ skillEditorSaving: true });
    try {
      const repaired = quoteSkillDescription(original);
      if (repaired.changed) {
        // The repaired text goes into the editor before the write, so the user sees exactly what
        // is being saved.
        store.set({ skillEditorContent: repaired.content });
        appendLog("Skill save note: auto-quoted description field for valid YAML frontmatter.");
      }
      await api.skills.writeDocument({ path, content: repaired.content });

      const documentPath = normalPath(path);
      // With nested projects the longest path wins: a file under /work/app belongs to /work/app,
      // not to /work. The filter makes a new array, so sorting does not reorder the store's list.
      const owner = store
        .get()
        .projects.filter((project) => documentPath.startsWith(`${normalPath(project.path)}/`))
        .sort((a, b) => b.path.length - a.path.length)[0];
      if (owner && documentPath.includes("/.agents/skills/")) {
        const segments = path.replace(/\\/g, "/").split("/").filter(Boolean);
        // Without a name field the folder names the skill: for ".agents/skills/lint/SKILL.md" the
        // last segment but one is "lint".
        const name = fieldOf(original, "name") || segments[segments.length - 2] || "skill";
        // Read from the text before the repair, so the quotes and escapes added for YAML do not
        // show up in the listed description.
        const skill: SkillRecord = { name, path, description: fieldOf(original, "description"), enabled: true, scope: "repo" };
        store.set((state) => {
          const listed = state.skillsByProjectId[owner.id] ?? [];
          // An entry that is already listed keeps its own enabled state; the empty patch leaves
          // the list untouched.
          if (listed.some((candidate) => normalPath(candidate.path) === documentPath)) return {};
          return { skillsByProjectId: withKey(state.skillsByProjectId, owner.id, [...listed, skill]) };
        });
      }
      if (owner) {
        // Not awaited, so the save is reported without waiting for the refresh. A rejection here
        // would escape the surrounding try, which is why it has its own catch.
        loaders.loadProjectSkills(owner.id).catch((error: unknown) => appendLog(`Project skill refresh failed: ${errorText(error)}`));
      }
      // A skill outside every project is one of the application's.
      loaders.loadAppSkills().catch((error: unknown) => appendLog(`App skill refresh failed: ${errorText(error)}`));
      appendLog(`Skill saved: ${path}`);
      return true;
    } catch (error) {
      appendLog(`Skill save failed: ${errorText(error)}`);
      return false;
    } finally {
      store.set({ skillEditorSaving: false });
    }
  }

  return { saveSkillEditor };
}
