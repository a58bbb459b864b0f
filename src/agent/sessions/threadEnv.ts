import { createHash } from "node:crypto";
import { withBundledRipgrepInPath } from "../../utils/ripgrepBinary.ts";
import { withRuntimePath, type Env } from "../../utils/runtimeEnv.ts";
import type { AppSettings } from "../../shared/appSettings.ts";
import type { Repository } from "../../storage/repository.ts";

// The environment every agent child of a thread gets: the back end's own,
// then the project's variables, then the fixed switches that keep agent
// output free of colour codes and tell the agent which thread it serves.

export interface ThreadEnvInput {
  baseEnv: Env;
  projectEnv: Readonly<Record<string, unknown>> | undefined;
  threadId: string;
  projectId: string;
  harnessId: string;
  previewUrl?: string;
}

export function composeThreadEnv(input: ThreadEnvInput): Record<string, string> {
  const layered: Env = { ...input.baseEnv };
  for (const [key, value] of Object.entries(input.projectEnv ?? {})) {
    if (typeof value === "string") layered[key] = value;
  }
  layered.FORCE_COLOR = "0";
  layered.NO_COLOR = "1";
  layered.CLICOLOR = "0";
  layered.TERM = "dumb";
  layered.TARNEL_THREAD_ID = input.threadId;
  layered.TARNEL_PROVIDER = input.harnessId;
  layered.TARNEL_PROJECT_ID = input.projectId;
  const previewUrl = (input.previewUrl ?? "").trim();
  if (previewUrl) layered.TARNEL_PREVIEW_URL = previewUrl;

  const extended = withBundledRipgrepInPath(withRuntimePath(layered));
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(extended)) {
    if (typeof value === "string") env[key] = value;
  }
  return env;
}

// Terminal programs that see these take the terminal for a build machine's:
// they draw nothing, or refuse to run interactively, until they exit. A
// thread's terminal agent is watched, so none of them reach it: the marks
// that the agents we drive check (CI, GITHUB_ACTIONS, CI_*), those of the
// usual CI-detection lists, and those by which colour libraries spot a CI.
const CI_MARKERS = new Set([
  "CI",
  "CONTINUOUS_INTEGRATION",
  "BUILD_NUMBER",
  "BUILD_ID",
  "RUN_ID",
  "GITHUB_ACTIONS",
  "GITEA_ACTIONS",
  "GITLAB_CI",
  "CIRCLECI",
  "TRAVIS",
  "APPVEYOR",
  "BUILDKITE",
  "DRONE",
  "TF_BUILD",
  "TEAMCITY_VERSION",
  "JENKINS_URL",
  "HUDSON_URL",
  "BITBUCKET_BUILD_NUMBER",
  "CODEBUILD_BUILD_ID",
  "SEMAPHORE",
  "NETLIFY",
  "VERCEL",
  "HEROKU_TEST_RUN_ID",
]);

/** The environment for an agent in a pseudo-terminal: the thread's, less the marks of a CI shell. */
export function interactiveTerminalEnv(env: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter(([key]) => !CI_MARKERS.has(key) && !key.startsWith("CI_")));
}

/** SHA-1 of the environment's JSON text, in the order it was built. */
export function hashEnv(env: Readonly<Record<string, string>>): string {
  return createHash("sha1").update(JSON.stringify(env)).digest("hex");
}

/** The environment of one thread's agent, with the settings it was built from. */
export type ThreadEnvBuilder = (
  threadId: string,
  projectId: string,
  harnessId: string,
) => { settings: AppSettings; env: Record<string, string> };

export function createThreadEnvBuilder(repository: Repository, baseEnv: () => Env): ThreadEnvBuilder {
  return (threadId, projectId, harnessId) => {
    const settings = repository.getSettings();
    const projectSettings = repository.getProjectSettings(projectId);
    const env = composeThreadEnv({
      baseEnv: baseEnv(),
      projectEnv: projectSettings.envVars,
      threadId,
      projectId,
      harnessId,
      previewUrl: projectSettings.lastDetectedPreviewUrl,
    });
    return { settings, env };
  };
}

/** The back end's environment with the stored variables, for agents that serve no thread. */
export function composeTaskEnv(baseEnv: Env, storedEnv: Readonly<Record<string, unknown>> | undefined, withRipgrep: boolean): Record<string, string> {
  const layered: Env = { ...baseEnv };
  for (const [key, value] of Object.entries(storedEnv ?? {})) {
    if (typeof value === "string") layered[key] = value;
  }
  layered.FORCE_COLOR = "0";
  layered.NO_COLOR = "1";
  layered.CLICOLOR = "0";
  layered.TERM = "dumb";
  layered.TARNEL_PROVIDER = "codex";
  const extended = withRuntimePath(layered);
  const finished = withRipgrep ? withBundledRipgrepInPath(extended) : extended;
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(finished)) if (typeof value === "string") env[key] = value;
  return env;
}
