// Builds the project features that live beside the request handlers, so that
// start-up hands them over in one step.

import type { Env } from "../utils/runtimeEnv.ts";
import type { IpcDeps } from "./deps.ts";
import type { ProjectSettingsPort, RepositoryPort, SettingsPort } from "./ports.ts";
import { createProjectFiles } from "../project/files/projectFiles.ts";
import { createProjectCreation } from "../project/files/projectTemplates.ts";
import { createSkillDocuments } from "../project/files/skillDocuments.ts";
import { createSpeechToText } from "../project/system/speechToText.ts";
import { createSystemTerminals } from "../project/system/systemTerminal.ts";

/**
 * One object has to satisfy all three ports, because the features read projects, application
 * settings and project settings from it.
 */
export interface ProjectFeatureOptions {
  repository: RepositoryPort & SettingsPort & ProjectSettingsPort;
  env?: Env;
}

/**
 * `Required` removes any optional mark these fields have in `IpcDeps`, so leaving a feature out of
 * the returned object is a type error.
 */
export type ProjectFeatures = Required<
  Pick<IpcDeps, "projectFiles" | "projectCreation" | "skillDocuments" | "systemTerminals" | "transcription">
>;

export function createProjectFeatures({ repository, env = process.env }: ProjectFeatureOptions): ProjectFeatures {
  return {
    projectFiles: createProjectFiles(),
    projectCreation: createProjectCreation({ repository }),
    skillDocuments: createSkillDocuments({ listProjects: () => repository.listProjects(), env: () => env }),
    systemTerminals: createSystemTerminals({
      // Passed as a function so that the preference is read when it is called, not fixed at
      // start-up. The settings getters for transcription work the same way.
      preferredTerminalId: () => repository.getSettings().preferredSystemTerminalId,
      env,
    }),
    transcription: createSpeechToText({
      getSettings: () => repository.getSettings(),
      getProjectSettings: (projectId) => repository.getProjectSettings(projectId),
      // Some factories take a function for the environment and others the object; both lead to the
      // same `env`.
      env: () => env,
    }),
  };
}
