import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";
import { pathDelimiter, readSearchPath, type Env } from "./runtimeEnv.ts";

// The one lookup of programs: whether a command names a program that can be
// started, looked up the way the system will when Pellwick starts it, a path
// as given (from `cwd` when relative), a bare name along the search path of
// the environment it gets, then any extra folders the caller knows of. The probes, the agents and the openers all ask here, so that what
// is found is what starts.

export function isRunnableFile(file: string, platform: string = process.platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== "win32") accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findExecutable(
  command: string,
  env: Env,
  cwd: string = process.cwd(),
  platform: string = process.platform,
  extraFolders: readonly string[] = [],
): string | undefined {
  const wanted = command.trim();
  if (!wanted) return undefined;
  const paths = platform === "win32" ? path.win32 : path.posix;
  const extensions =
    platform === "win32"
      ? ["", ...(env.PATHEXT ?? ".COM;.EXE;.BAT;.CMD").split(";").map((ext) => ext.trim()).filter(Boolean)]
      : [""];
  const hasFolder = platform === "win32" ? /[\\/]/.test(wanted) : wanted.includes("/");
  const searchPath = readSearchPath(env);
  const folders = hasFolder
    ? [paths.resolve(cwd, paths.dirname(wanted))]
    : [...searchPath.split(pathDelimiter(platform)), ...extraFolders]
        .map((folder) => folder.trim().replace(/^"+|"+$/g, ""))
        .filter(Boolean);
  const name = hasFolder ? paths.basename(wanted) : wanted;
  for (const folder of folders) {
    for (const ext of extensions) {
      const candidate = paths.join(folder, name + ext);
      if (isRunnableFile(candidate, platform)) return candidate;
    }
  }
  return undefined;
}
