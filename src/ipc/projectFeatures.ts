// Builds the project features that live beside the request handlers, so that
// start-up hands them over in one step.

import type { Env } from "../utils/runtimeEnv.ts";
import type { IpcDeps } from "./deps.ts";
import type { ProjectSettingsPort, RepositoryPort, SettingsPort } from "./ports.ts";
import { createProjectFiles } from "./projectFiles.ts";
import { createProjectCreation } from "./projectTemplates.ts";
import { createSkillDocuments } from "./skillDocuments.ts";
import { createSpeechToText } from "./speechToText.ts";
import { createSystemTerminals } from "./systemTerminal.ts";

export interface ProjectFeatureOptions {
  repository: RepositoryPort & SettingsPort & ProjectSettingsPort;
  env?: Env;
}

export type ProjectFeatures = Required<
  Pick<IpcDeps, "projectFiles" | "projectCreation" | "skillDocuments" | "systemTerminals" | "transcription">
>;

export function createProjectFeatures({ repository, env = process.env }: ProjectFeatureOptions): ProjectFeatures {
  return {
    projectFiles: createProjectFiles(),
    projectCreation: createProjectCreation({ repository }),
    skillDocuments: createSkillDocuments({ listProjects: () => repository.listProjects(), env: () => env }),
    systemTerminals: createSystemTerminals({
      preferredTerminalId: () => repository.getSettings().preferredSystemTerminalId,
      env,
    }),
    transcription: createSpeechToText({
      getSettings: () => repository.getSettings(),
      getProjectSettings: (projectId) => repository.getProjectSettings(projectId),
      env: () => env,
    }),
  };
}
