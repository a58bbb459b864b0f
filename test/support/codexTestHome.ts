import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

// The pinned agent warns when CODEX_HOME lies under the system temp folder.
const TEST_ROOT = path.join(os.homedir(), ".cache", "pellwick-tests");

export const CODEX_BINARY = path.resolve(
  import.meta.dirname,
  "../../node_modules/@openai/codex-linux-x64/vendor/x86_64-unknown-linux-musl/codex/codex",
);

export const STAND_IN_MODEL = "stand-in-model";

export interface CodexTestHome {
  /** The CODEX_HOME folder. */
  home: string;
  /** A scratch project folder beside it. */
  projectDir: string;
  /** A full environment for the agent child. */
  env: Record<string, string>;
  remove(): void;
}

export interface CodexTestHomeOptions {
  /** Extra lines appended to config.toml. */
  extraConfig?: string;
  /** How often the agent retries a broken model stream (none by default, so failures surface at once). */
  streamMaxRetries?: number;
}

/** Makes a temporary folder under the tests' cache folder. */
export function makeTestDir(prefix: string): string {
  mkdirSync(TEST_ROOT, { recursive: true });
  return mkdtempSync(path.join(TEST_ROOT, `${prefix}-`));
}

function tomlString(value: string): string {
  return JSON.stringify(value);
}

/** Builds a CODEX_HOME whose only model provider is the stand-in at `baseUrl`. */
export function createCodexTestHome(baseUrl: string, options: CodexTestHomeOptions = {}): CodexTestHome {
  const root = makeTestDir("codex");
  const home = path.join(root, "home");
  const projectDir = path.join(root, "project");
  // The agent runs commands in login shells; a home of its own keeps the
  // machine's start-up files (slow, and locking under parallel runs) out.
  const userHome = path.join(root, "user");
  mkdirSync(home, { recursive: true });
  mkdirSync(projectDir, { recursive: true });
  mkdirSync(userHome, { recursive: true });
  const config = [
    `model = ${tomlString(STAND_IN_MODEL)}`,
    `model_provider = "stand_in"`,
    `check_for_update_on_startup = false`,
    "",
    "[model_providers.stand_in]",
    `name = "Stand-in"`,
    `base_url = ${tomlString(baseUrl)}`,
    `wire_api = "responses"`,
    `supports_websockets = false`,
    `request_max_retries = 0`,
    `stream_max_retries = ${options.streamMaxRetries ?? 0}`,
    "",
    "[analytics]",
    "enabled = false",
    "",
    options.extraConfig ?? "",
  ].join("\n");
  writeFileSync(path.join(home, "config.toml"), config);
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? "/usr/bin:/bin",
    HOME: userHome,
    CODEX_HOME: home,
    RUST_LOG: "error",
    NO_COLOR: "1",
    LANG: "C.UTF-8",
  };
  return {
    home,
    projectDir,
    env,
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
