// Hands a web address or a local path to the system: always an argument list,
// never a shell, and only http(s) for addresses.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";

export interface SystemOpenOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

export interface OpenCommand {
  command: string;
  args: string[];
}

/** The program that opens an address or a path; `start` is a shell built-in, so Windows uses its handlers directly. */
export function systemOpenCommand(target: string, kind: "url" | "path", platform: NodeJS.Platform): OpenCommand {
  if (platform === "darwin") return { command: "open", args: [target] };
  if (platform === "win32") {
    return kind === "url"
      ? { command: "rundll32.exe", args: ["url.dll,FileProtocolHandler", target] }
      : { command: "explorer.exe", args: [target] };
  }
  return { command: "xdg-open", args: [target] };
}

export function runDetached(command: OpenCommand, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command.command, command.args, { stdio: "ignore", detached: true, env });
    child.once("error", (error) => reject(new Error(`Could not open: ${error.message}`)));
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/** Opens an http or https address in the default browser. */
export async function openExternal(url: string, options: SystemOpenOptions = {}): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new Error("Only http and https links can be opened");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error("Only http and https links can be opened");
  }
  const platform = options.platform ?? process.platform;
  await runDetached(systemOpenCommand(parsed.href, "url", platform), options.env);
}

/** Opens an existing local file or folder with the system's handler. */
export async function openPath(target: string, options: SystemOpenOptions = {}): Promise<void> {
  if (typeof target !== "string" || !path.isAbsolute(target)) throw new Error("Path must be absolute");
  const resolved = path.resolve(target);
  if (!existsSync(resolved)) throw new Error("Path not found");
  const platform = options.platform ?? process.platform;
  await runDetached(systemOpenCommand(resolved, "path", platform), options.env);
}
