// The loads of page start, strictly one after another. The first failure ends
// the sequence; what was loaded before it stays.
import { errorText } from "../text/errorText.ts";
import type { Loaders } from "./loaders.ts";

export async function runStartupSequence(loaders: Loaders, appendLog: (line: string) => void): Promise<boolean> {
  try {
    const { selectedWorkspaceId } = await loaders.loadWorkspaces();
    await loaders.loadProjects(selectedWorkspaceId);
    await loaders.loadThreads();
    await loaders.loadSettings();
    await loaders.loadSystemTerminals();
    await loaders.refreshInstallStatus();
    await loaders.loadStartupNotices();
    await loaders.refreshCodexAuthStatus();
  } catch (error) {
    appendLog(`Init failed: ${errorText(error)}`);
    return false;
  }
  // Reports its own failure and never ends the sequence.
  await loaders.checkForUpdate();
  return true;
}
