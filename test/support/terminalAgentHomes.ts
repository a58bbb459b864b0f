import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { startGeminiApiStandIn, startOpenAiChatStandIn, type AgentApiStandIn } from "./agentApiStandIns.ts";

// The real OpenCode and Gemini command lines, configured under a home of
// their own to answer from loopback stand-ins of their model services.

export const AGENT_BIN = path.resolve(import.meta.dirname, "../../node_modules/.bin");

export interface TerminalAgentSetup {
  harnessId: "opencode" | "gemini";
  /** The run options a thread of this agent is given: the stand-in's model, where the agent needs one named. */
  defaults: Record<string, string>;
  /** A tool of the agent that only reads, and runs without asking: its name and the arguments of a call. */
  readingTool: { name: string; args: Record<string, unknown> };
  startStandIn(): Promise<AgentApiStandIn>;
  /** Writes the agent's own configuration under `home`; answers the variables it needs. */
  configure(home: string, baseUrl: string): Record<string, string>;
}

export const TERMINAL_AGENTS: TerminalAgentSetup[] = [
  {
    harnessId: "opencode",
    defaults: { model: "standin/echo" },
    readingTool: { name: "glob", args: { pattern: "*.md" } },
    startStandIn: startOpenAiChatStandIn,
    configure(home, baseUrl) {
      const folder = path.join(home, ".config", "opencode");
      mkdirSync(folder, { recursive: true });
      const config = {
        autoupdate: false,
        share: "disabled",
        provider: {
          standin: {
            npm: "@ai-sdk/openai-compatible",
            name: "Stand-in",
            options: { baseURL: baseUrl, apiKey: "test-key" },
            models: { echo: { name: "Echo" } },
          },
        },
        model: "standin/echo",
        small_model: "standin/echo",
      };
      writeFileSync(path.join(folder, "opencode.json"), JSON.stringify(config));
      return { OPENCODE_DISABLE_MODELS_FETCH: "1", OPENCODE_DISABLE_AUTOUPDATE: "1" };
    },
  },
  {
    harnessId: "gemini",
    defaults: {},
    readingTool: { name: "list_directory", args: { dir_path: "." } },
    startStandIn: startGeminiApiStandIn,
    configure(home, baseUrl) {
      const folder = path.join(home, ".gemini");
      mkdirSync(folder, { recursive: true });
      const settings = {
        security: { folderTrust: { enabled: false }, auth: { selectedType: "gemini-api-key" } },
        general: { disableAutoUpdate: true, disableUpdateNag: true },
        privacy: { usageStatisticsEnabled: false },
        telemetry: { enabled: false },
      };
      writeFileSync(path.join(folder, "settings.json"), JSON.stringify(settings));
      return { GEMINI_API_KEY: "test-key", GOOGLE_GEMINI_BASE_URL: baseUrl };
    },
  },
];

/** The variables of a user whose home is `home`, with the agents on the search path. */
export function agentHomeEnv(home: string): Record<string, string> {
  return {
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, ".config"),
    XDG_DATA_HOME: path.join(home, ".local", "share"),
    XDG_CACHE_HOME: path.join(home, ".cache"),
    XDG_STATE_HOME: path.join(home, ".local", "state"),
    PATH: `${AGENT_BIN}${path.delimiter}${process.env.PATH ?? ""}`,
  };
}
