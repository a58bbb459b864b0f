// Skill documents: markdown files the skill editor opens by absolute path,
// allowed only below the agent's skill folders and the registered projects.

import path from "node:path";
import type { Project } from "../../shared/records.ts";
import type { Env } from "../../utils/runtimeEnv.ts";
import { readFileInside, writeFileInside, type Confinement } from "./confinedFiles.ts";
import { isPathInside, normalizePath, realPathOf } from "./projectPaths.ts";


export const SKILL_DOC_MAX_BYTES = 262_144;

const OUTSIDE_ROOTS = "Skill document path is outside allowed roots.";
const BROKEN_LINK = "Skill document path is a broken symbolic link.";

export interface SkillDocumentsOptions {
  listProjects: () => Project[];
  /** Read afresh at every call, so a changed CODEX_HOME counts at once. */
  env?: () => Env;
}

function filled(value: string | undefined): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The allowed roots, absolute, each once. */
export function skillDocumentRoots(env: Env, projects: Project[]): string[] {
  const roots: string[] = [];
  const codexHome = filled(env.CODEX_HOME);
  if (codexHome) roots.push(normalizePath(path.join(codexHome, "skills")));
  const home = filled(env.USERPROFILE) || filled(env.HOME);
  if (home) roots.push(normalizePath(path.join(home, ".codex", "skills")));
  for (const project of projects) roots.push(normalizePath(project.path));
  return [...new Set(roots)];
}

export interface SkillDocuments {
  /** The absolute path of an allowed markdown skill document, or a failure. */
  resolveSkillDocumentPath(inputPath: string): Promise<string>;
  readSkillDocument(inputPath: string): Promise<{ content: string }>;
  writeSkillDocument(inputPath: string, content: string): Promise<{ ok: true }>;
}

export function createSkillDocuments(options: SkillDocumentsOptions): SkillDocuments {
  const readEnv = options.env ?? (() => process.env);

  /** The document's normalised path, and the roots that its call may reach. */
  async function resolveDocument(inputPath: string): Promise<{ absolute: string; confinement: Confinement }> {
    const trimmedPath = typeof inputPath === "string" ? inputPath.trim() : "";
    if (!trimmedPath) throw new Error("Skill document path is required.");
    if (trimmedPath.includes("\u0000")) throw new Error("Skill document path contains a NUL character.");
    const absolute = normalizePath(trimmedPath);
    if (!absolute.toLowerCase().endsWith(".md")) throw new Error("Only markdown skill documents are supported.");
    const roots = skillDocumentRoots(readEnv(), options.listProjects());
    const textual = roots.filter((root) => isPathInside(root, absolute));
    if (textual.length === 0) throw new Error(OUTSIDE_ROOTS);
    // Where the document really is is judged on the opened file: a link below a root must not carry it out.
    const realRoots = await Promise.all(textual.map((root) => realPathOf(root, BROKEN_LINK)));
    return { absolute, confinement: { roots: realRoots, outside: OUTSIDE_ROOTS, brokenLink: BROKEN_LINK } };
  }

  return {
    async resolveSkillDocumentPath(inputPath) {
      const { absolute, confinement } = await resolveDocument(inputPath);
      const real = await realPathOf(absolute, BROKEN_LINK);
      if (!confinement.roots.some((root) => isPathInside(root, real))) throw new Error(OUTSIDE_ROOTS);
      return absolute;
    },
    async readSkillDocument(inputPath) {
      const { absolute, confinement } = await resolveDocument(inputPath);
      const { bytes } = await readFileInside(absolute, confinement, {
        maxBytes: SKILL_DOC_MAX_BYTES,
        notFile: "Skill document path is not a file.",
        tooLarge: "Skill document is too large.",
      });
      return { content: bytes.toString("utf8") };
    },
    async writeSkillDocument(inputPath, content) {
      const { absolute, confinement } = await resolveDocument(inputPath);
      // Missing content must not empty an existing document.
      if (typeof content !== "string") throw new Error("Skill document content must be text.");
      if (Buffer.byteLength(content, "utf8") > SKILL_DOC_MAX_BYTES) throw new Error("Skill document is too large.");
      await writeFileInside(absolute, confinement, content, { notFile: "Skill document path is not a file." });
      return { ok: true };
    },
  };
}
