// Lookups that many handlers share.

import path from "node:path";
import { projectFolderMissingMessage, type Project } from "../shared/records.ts";
import { isFolder } from "../utils/folders.ts";
import type { RepositoryPort } from "./ports.ts";

/** The folder of the project with that id. */
export function getProjectPath(repository: Pick<RepositoryPort, "getProject">, projectId: unknown): string {
  const project = typeof projectId === "string" ? repository.getProject(projectId) : null;
  if (!project) throw new Error("Project not found");
  return project.path;
}

/** The folder of the project with that id, which must still be on disk. */
export function getProjectFolder(repository: Pick<RepositoryPort, "getProject">, projectId: unknown): string {
  const folder = getProjectPath(repository, projectId);
  if (!isFolder(folder)) throw new Error(projectFolderMissingMessage(folder));
  return folder;
}

/** The project list as the page sees it: a project whose folder is gone says so. */
export function withFolderState(projects: Project[]): Project[] {
  return projects.map((project) => (isFolder(project.path) ? project : { ...project, folderMissing: true }));
}

function normalizedAbsolute(value: string): string {
  const resolved = path.resolve(value);
  // resolve() keeps a trailing separator only on a root; drop any other.
  return resolved.length > 1 && /[\\/]$/.test(resolved) && resolved !== path.parse(resolved).root
    ? resolved.slice(0, -1)
    : resolved;
}

/** The registered project whose folder is the same place as `folder`, or null. */
export function findProjectByPath(repository: Pick<RepositoryPort, "listProjects">, folder: string): Project | null {
  const wanted = normalizedAbsolute(folder);
  for (const project of repository.listProjects()) {
    if (normalizedAbsolute(project.path) === wanted) return project;
  }
  return null;
}
