// Skill documents: markdown files the skill editor opens by absolute path,
// allowed only below the agent's skill folders and the registered projects.

import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Project } from "../../shared/records.ts";
import type { Env } from "../../utils/runtimeEnv.ts";
import { isPathInside, normalizePath, realPathOf } from "./projectPaths.ts";

type MaybePromise<T> = T | Promise<T>;

export interface SkillDocumentPaths {
  /** The absolute path of an allowed markdown skill document, or a failure. */
  resolveSkillDocumentPath(path: string): MaybePromise<string>;
}

export const SKILL_DOC_MAX_BYTES = 262_144;

const OUTSIDE_ROOTS = "Skill document path is outside allowed roots.";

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

export interface SkillDocuments extends SkillDocumentPaths {
  resolveSkillDocumentPath(inputPath: string): Promise<string>;
  readSkillDocument(inputPath: string): Promise<{ content: string }>;
  writeSkillDocument(inputPath: string, content: string): Promise<{ ok: true }>;
}

export function createSkillDocuments(options: SkillDocumentsOptions): SkillDocuments {
  const readEnv = options.env ?? (() => process.env);

  async function resolveSkillDocumentPath(inputPath: string): Promise<string> {
    const trimmedPath = typeof inputPath === "string" ? inputPath.trim() : "";
    if (!trimmedPath) throw new Error("Skill document path is required.");
    const absolute = normalizePath(trimmedPath);
    if (!absolute.toLowerCase().endsWith(".md")) throw new Error("Only markdown skill documents are supported.");
    const roots = skillDocumentRoots(readEnv(), options.listProjects());
    const textual = roots.filter((root) => isPathInside(root, absolute));
    if (textual.length === 0) throw new Error(OUTSIDE_ROOTS);
    // A link below a root must not carry the document out of it.
    const realDocument = await realPathOf(absolute);
    for (const root of textual) {
      if (isPathInside(await realPathOf(root), realDocument)) return absolute;
    }
    throw new Error(OUTSIDE_ROOTS);
  }

  return {
    resolveSkillDocumentPath,
    async readSkillDocument(inputPath) {
      const file = await resolveSkillDocumentPath(inputPath);
      const info = await stat(file);
      if (!info.isFile()) throw new Error("Skill document path is not a file.");
      if (info.size > SKILL_DOC_MAX_BYTES) throw new Error("Skill document is too large.");
      return { content: await readFile(file, "utf8") };
    },
    async writeSkillDocument(inputPath, content) {
      const file = await resolveSkillDocumentPath(inputPath);
      // Missing content must not empty an existing document.
      if (typeof content !== "string") throw new Error("Skill document content must be text.");
      if (Buffer.byteLength(content, "utf8") > SKILL_DOC_MAX_BYTES) throw new Error("Skill document is too large.");
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, content, "utf8");
      return { ok: true };
    },
  };
}
