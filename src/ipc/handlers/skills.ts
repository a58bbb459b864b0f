// The agent's skills and their documents.

import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { IpcDeps } from "../deps.ts";
import type { FamilyHandlers } from "../registry.ts";
import { available, need, OK } from "./support.ts";

/** The largest skill document that is read or written. */
export const SKILL_DOC_MAX_BYTES = 262144;

export function skillHandlers(deps: IpcDeps): FamilyHandlers<"skills"> {
  const sessions = () => available(deps.sessionManager, "Session manager");
  const resolve = async (given: unknown) =>
    available(deps.skillDocuments, "Skill documents").resolveSkillDocumentPath(typeof given === "string" ? given : "");
  return {
    "skills:list": (input) => sessions().listSkills(input?.projectId),
    "skills:setEnabled": async (input) => {
      const { projectId, path: file, enabled } = need(input);
      return { ok: (await sessions().setSkillEnabled(projectId, file, enabled === true)) === true };
    },
    "skills:readDocument": async (input) => {
      const file = await resolve(need(input).path);
      const info = await stat(file);
      if (!info.isFile()) throw new Error("Skill document path is not a file.");
      if (info.size > SKILL_DOC_MAX_BYTES) throw new Error("Skill document is too large.");
      return { content: await readFile(file, "utf8") };
    },
    "skills:writeDocument": async (input) => {
      const { path: given, content } = need(input);
      const file = await resolve(given);
      // Missing content must not empty an existing document.
      if (typeof content !== "string") throw new Error("Skill document content must be text.");
      const text = content;
      if (Buffer.byteLength(text, "utf8") > SKILL_DOC_MAX_BYTES) throw new Error("Skill document is too large.");
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, text, "utf8");
      return OK;
    },
  };
}
