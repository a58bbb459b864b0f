/*
 * Builds the update facility of a packaged copy, or gives undefined when no application root is
 * found or the build is not packaged. One staging folder under the user data ties the steps
 * together: the feed receives it, the installer writes its log there, and the returned wrapper
 * looks there for the last install's result on its first check.
 */
import path from "node:path";
import { findAppRoot, getAppInfo } from "../../utils/appInfo.ts";
import { runInBackground } from "../../utils/background.ts";
import { createNpmUpdateFeed } from "./npmUpdateFeed.ts";
import { buildInstallPlan, configuredRegistry, launchInstaller, reportingLastInstall } from "./updateInstall.ts";
import type { UpdateFacility } from "./updaterService.ts";

// The update facility of a copy installed with npm; a checkout has none.

export const PACKAGE_NAME = "pellwick";
export const UPDATES_DIR_NAME = "updates";

export interface SelfUpdateOptions {
  env: NodeJS.ProcessEnv;
  userData: string;
  /** Quits the back end cleanly; the installer waits for the process to end. */
  requestQuit: () => Promise<void> | void;
}

export function createSelfUpdateFacility(options: SelfUpdateOptions): UpdateFacility | undefined {
  const root = findAppRoot();
  if (!root || !getAppInfo().isPackaged) return undefined;
  const stagingDir = path.join(options.userData, UPDATES_DIR_NAME);
  const feed = createNpmUpdateFeed({
    packageName: PACKAGE_NAME,
    registry: () => configuredRegistry(options.env),
    stagingDir,
    installAfterQuit: (staged) => {
      const plan = buildInstallPlan({ appRoot: root, staged, stagingDir });
      launchInstaller(plan, stagingDir, path.join(root, "bin", "install-update.mjs"), options.env);
      // Comes after the launch: if planning or starting the installer throws, the application
      // keeps running.
      runInBackground(Promise.resolve(options.requestQuit()), "Quit for the update failed");
    },
  });
  return reportingLastInstall(feed, stagingDir);
}
