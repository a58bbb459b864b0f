// Skill documents: markdown files the skill editor opens by absolute path,
// allowed only below the agent's skill folders and the registered projects.

import { mkdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { Project } from "../../shared/records.ts";
import type { Env } from "../../utils/runtimeEnv.ts";
import { isPathInside, normalizePath, realPathOf, writeResolvedFile } from "./projectPaths.ts";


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

  /** The document's normalised path and where its links lead. */
  async function resolveDocument(inputPath: string): Promise<{ absolute: string; real: string }> {
    const trimmedPath = typeof inputPath === "string" ? inputPath.trim() : "";
    if (!trimmedPath) throw new Error("Skill document path is required.");
    if (trimmedPath.includes("\u0000")) throw new Error("Skill document path contains a NUL character.");
    const absolute = normalizePath(trimmedPath);
    if (!absolute.toLowerCase().endsWith(".md")) throw new Error("Only markdown skill documents are supported.");
    const roots = skillDocumentRoots(readEnv(), options.listProjects());
    const textual = roots.filter((root) => isPathInside(root, absolute));
    if (textual.length === 0) throw new Error(OUTSIDE_ROOTS);
    // A link below a root must not carry the document out of it.
    const real = await realPathOf(absolute, BROKEN_LINK);
    for (const root of textual) {
      if (isPathInside(await realPathOf(root, BROKEN_LINK), real)) return { absolute, real };
    }
    throw new Error(OUTSIDE_ROOTS);
  }

  return {
    resolveSkillDocumentPath: async (inputPath) => (await resolveDocument(inputPath)).absolute,
    async readSkillDocument(inputPath) {
      const { real } = await resolveDocument(inputPath);
      const info = await stat(real);
      if (!info.isFile()) throw new Error("Skill document path is not a file.");
      if (info.size > SKILL_DOC_MAX_BYTES) throw new Error("Skill document is too large.");
      return { content: await readFile(real, "utf8") };
    },
    async writeSkillDocument(inputPath, content) {
      const { real } = await resolveDocument(inputPath);
      // Missing content must not empty an existing document.
      if (typeof content !== "string") throw new Error("Skill document content must be text.");
      if (Buffer.byteLength(content, "utf8") > SKILL_DOC_MAX_BYTES) throw new Error("Skill document is too large.");
      await mkdir(path.dirname(real), { recursive: true });
      await writeResolvedFile(real, content);
      return { ok: true };
    },
  };
}
