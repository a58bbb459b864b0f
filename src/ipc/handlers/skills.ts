// The agent's skills and their documents.

import type { IpcDeps } from "../deps.ts";
import type { FamilyHandlers } from "../registry.ts";
import { available, need } from "./support.ts";

/**
 * Lists and switches skills through the session manager, and reads and writes their documents
 * through a separate service, so either half works without the other's.
 */
export function skillHandlers(deps: IpcDeps): FamilyHandlers<"skills"> {
  const sessions = () => available(deps.sessionManager, "Session manager");
  const documents = () => available(deps.skillDocuments, "Skill documents");
  // A path that is not text goes on as an empty string instead of failing here.
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    "skills:list": (input) => sessions().listSkills(input?.projectId),
    "skills:setEnabled": async (input) => {
      const { projectId, path: file, enabled } = need(input);
      // Both tests are strict: a 1 for enabled switches the skill off.
      return { ok: (await sessions().setSkillEnabled(projectId, file, enabled === true)) === true };
    },
    "skills:readDocument": (input) => documents().readSkillDocument(text(need(input).path)),
    "skills:writeDocument": (input) => {
      const { path: file, content } = need(input);
      return documents().writeSkillDocument(text(file), content);
    },
  };
}
