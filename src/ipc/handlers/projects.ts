// Projects: registration, import, clone, creation from templates, folders and files.

import { mkdir, stat } from "node:fs/promises";
import path from "node:path";
import { runInBackground } from "../../utils/background.ts";
import { createBroadcasters } from "../broadcasters.ts";
import type { IpcDeps } from "../deps.ts";
import { findProjectByPath, getProjectFolder, withFolderState } from "../lookups.ts";
import type { FamilyHandlers } from "../registry.ts";
import { available, need, OK, trimmed } from "./support.ts";
import { stopProjectWork } from "./stopWork.ts";

/**
 * Turns project requests into calls on the repository and on the git, file, desktop and window
 * services. Requests about a project's folder or files first resolve the project id through
 * getProjectFolder, then hand that folder to the service with the relative path as received.
 * Import and clone both look for a project already registered at the folder before they create
 * one. Optional services are looked up when a request needs them, so a missing one leaves the
 * other requests working. The http/https test, which answers false for text that does not parse as
 * a URL, also guards the installer's sign-in address.
 */
export function isWebAddress(value: unknown): boolean {
  if (typeof value !== "string") return false;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Trailing slashes of both kinds are cut first, so "/work/app/" gives "app". For "/" nothing is
 * left to name, and the folder is returned as given.
 */
function lastComponent(folder: string): string {
  return path.basename(folder.replace(/[\\/]+$/, "")) || folder;
}

/**
 * relativePath wins whenever it is not undefined: an empty or null one is refused even when path
 * holds a usable value.
 */
function fileArgument(input: { relativePath?: string; path?: string }): string {
  const value = input.relativePath !== undefined ? input.relativePath : input.path;
  if (typeof value !== "string" || value === "") throw new Error("File path is required.");
  return value;
}

/** The given path, trimmed, when it names an existing folder by an absolute path; a clear failure otherwise. */
export async function existingFolder(given: unknown): Promise<string> {
  const folder = trimmed(given);
  if (!folder) throw new Error("Project path is required.");
  if (!path.isAbsolute(folder)) throw new Error(`Project path must be absolute: ${folder}`);
  // Any stat failure, a denied access as much as a missing folder, becomes null and is reported as
  // a folder that does not exist.
  const info = await stat(folder).catch(() => null);
  if (!info) throw new Error(`Project folder does not exist: ${folder}`);
  if (!info.isDirectory()) throw new Error(`Project path is not a folder: ${folder}`);
  return folder;
}

export function projectHandlers(deps: IpcDeps): FamilyHandlers<"projects"> {
  const { repository } = deps;
  const files = () => available(deps.projectFiles, "Project file access");
  const git = () => available(deps.gitService, "Git service");
  const { pushProjectSetupEvent } = createBroadcasters(deps.broadcast);
  // Read from the settings at each call. A value that is not text becomes an empty string, which
  // both users of this function treat as not set.
  const defaultProjectDirectory = () => trimmed(available(deps.settings, "Settings").getSettings().defaultProjectDirectory);

  return {
    "projects:list": () => withFolderState(repository.listProjects()),
    "projects:create": async (input) => {
      const request = need(input);
      // The checked path replaces the one in the request, so the repository receives it trimmed;
      // the other fields pass on unchanged.
      return repository.createProject({ ...request, path: await existingFolder(request.path) });
    },
    "projects:createInDirectory": (input) =>
      available(deps.projectCreation, "Project creation").createInDirectory(need(input), pushProjectSetupEvent),
    "projects:listGitRepositories": async () => {
      const root = defaultProjectDirectory();
      // Without a default directory there is nothing to search, so the answer is an empty list;
      // cloning refuses in the same case because it needs a place to write.
      if (!root) return [];
      return git().discoverRepositories(root);
    },
    "projects:importFromPath": async (input) => {
      const { path: given, name } = need(input);
      const folder = trimmed(given);
      if (!folder) throw new Error("Project path is required.");
      // This lookup comes before the folder and git checks, so importing a registered path again
      // returns its project without running them.
      const existing = findProjectByPath(repository, folder);
      if (existing) return existing;
      // Called for its checks alone: folder is already trimmed, so the returned path would be the
      // same text.
      await existingFolder(folder);
      const state = await git().getState(folder);
      if (!state.insideRepo) throw new Error("Selected folder is not a git repository.");
      // A missing or blank name falls back to the last part of the path: "/work/app" is registered
      // as "app".
      return repository.createProject({ name: trimmed(name) || lastComponent(folder), path: folder });
    },
    "projects:cloneFromGitUrl": async (input) => {
      const { url, name } = need(input);
      const address = trimmed(url);
      if (!address) throw new Error("Repository URL is required.");
      const parent = defaultProjectDirectory();
      if (!parent) throw new Error("Set a default project directory in Settings first.");
      // Resolved before mkdir, so a missing git service fails the request without leaving a new
      // directory behind.
      const service = git();
      // With recursive set, missing parents are created too and a directory that already exists is
      // no error.
      await mkdir(parent, { recursive: true });
      // The name goes to the service untrimmed, or as undefined when it is not text; trimming
      // happens only for the project record below.
      const clone = await service.cloneRepository(address, parent, typeof name === "string" ? name : undefined);
      if (!clone.ok) throw new Error(clone.stderr.trim() || "Failed to clone repository.");
      // The clone's folder is known only from its result, so the search for a registered project
      // has to follow the clone.
      const existing = findProjectByPath(repository, clone.path);
      if (existing) return existing;
      return repository.createProject({ name: trimmed(name) || lastComponent(clone.path), path: clone.path });
    },
    "projects:update": (input) => repository.updateProject(need(input)),
    "projects:delete": async (input) => {
      const { id } = need(input);
      // Must finish before the record goes: stopProjectWork looks up the project and its threads
      // in the repository and returns at once for an unknown id. A terminal or session that fails
      // to stop does not block the deletion.
      await stopProjectWork(deps, id);
      repository.deleteProject(id);
      return OK;
    },
    "projects:pickPath": async (_input, sender) => {
      const chosen = await available(deps.desktop, "Folder picker").pickFolder({
        title: "Select Project Folder",
        forWindowId: sender.windowId,
      });
      // An empty string counts as no choice and is answered as null, like a cancelled pick.
      return chosen ? chosen : null;
    },
    "projects:openTerminal": async (input) => {
      const { projectId, terminalId } = need(input);
      const cwd = getProjectFolder(repository, projectId);
      await available(deps.systemTerminals, "System terminal launcher").openSystemTerminal(cwd, terminalId);
      return OK;
    },
    "projects:listSystemTerminals": () =>
      available(deps.systemTerminals, "System terminal launcher").listSystemTerminals(),
    "projects:openFiles": (input) => {
      const cwd = getProjectFolder(repository, need(input).projectId);
      const desktop = available(deps.desktop, "Opening folders");
      // The folder and the desktop service are looked up beforehand, so their failures reach the
      // caller. The answer itself does not wait for openPath.
      runInBackground(() => desktop.openPath(cwd), "Failed to open project folder");
      return OK;
    },
    "projects:listFiles": (input) => {
      const { projectId, limit } = need(input);
      const cwd = getProjectFolder(repository, projectId);
      return files().listProjectFiles(cwd, limit);
    },
    "projects:listDirectory": (input) => {
      const { projectId, relativePath } = need(input);
      const cwd = getProjectFolder(repository, projectId);
      return files().listProjectDirectory(cwd, relativePath);
    },
    "projects:createFolder": async (input) => {
      const { projectId, relativePath } = need(input);
      const cwd = getProjectFolder(repository, projectId);
      await files().createProjectFolder(cwd, relativePath);
      return OK;
    },
    "projects:renamePath": async (input) => {
      const { projectId, fromRelativePath, toRelativePath } = need(input);
      const cwd = getProjectFolder(repository, projectId);
      await files().renameProjectPath(cwd, fromRelativePath, toRelativePath);
      return OK;
    },
    "projects:deletePath": async (input) => {
      const { projectId, relativePath } = need(input);
      const cwd = getProjectFolder(repository, projectId);
      await files().deleteProjectPath(cwd, relativePath);
      return OK;
    },
    "projects:readFile": (input) => {
      const request = need(input);
      // Checked before the project lookup, so a request with neither a file path nor a valid
      // project is refused for the path.
      const file = fileArgument(request);
      const cwd = getProjectFolder(repository, request.projectId);
      return files().readProjectFile(cwd, file);
    },
    "projects:writeFile": async (input) => {
      const request = need(input);
      const file = fileArgument(request);
      const cwd = getProjectFolder(repository, request.projectId);
      const written = await files().writeProjectFile(cwd, file, request.content);
      return { ok: true, mtimeMs: written.mtimeMs };
    },
    "projects:openWebLink": (input) => {
      const { url, name, projectName, focus } = need(input);
      if (!isWebAddress(url)) throw new Error("Website URL must use http/https.");
      const windows = available(deps.windows, "Window manager");
      // Focus is the default: a missing value counts as true and only a literal false turns it
      // off.
      return windows.webLink.open(url, name, projectName, focus !== false);
    },
    "projects:getWebLinkState": () => (deps.windows ? deps.windows.webLink.getState() : { open: false }),
  };
}
