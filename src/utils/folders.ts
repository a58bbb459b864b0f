import { statSync } from "node:fs";

/** Whether the path names a folder that is there now. */
export function isFolder(folder: string): boolean {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}
