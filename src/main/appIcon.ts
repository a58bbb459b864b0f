// Application icon lookup: the packaged copy first in an installation, the
// development copy first otherwise.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

export const APP_ICON_FILENAME = "icon_rounded.png";

export interface IconLocations {
  packaged: boolean;
  /** The installation's resources folder. */
  resourcesPath?: string;
  /** The folder of the back end's entry script. */
  entryDir: string;
}

export function resolveAppIconPath(where: IconLocations): string | null {
  const packagedPath = where.resourcesPath
    ? path.join(where.resourcesPath, "assets", APP_ICON_FILENAME)
    : null;
  const devPath = path.resolve(where.entryDir, "..", "..", "resources", APP_ICON_FILENAME);
  const order = where.packaged ? [packagedPath, devPath] : [devPath, packagedPath];
  for (const candidate of order) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * The icon as a PNG data address, or "" without one. The page draws it at the size
 * it needs; the back end has no image decoder to scale it itself.
 */
export function getAppIconDataUrl(iconPath: string | null): string {
  if (!iconPath) return "";
  try {
    const bytes = readFileSync(iconPath);
    return bytes.length > 0 ? `data:image/png;base64,${bytes.toString("base64")}` : "";
  } catch {
    return "";
  }
}
