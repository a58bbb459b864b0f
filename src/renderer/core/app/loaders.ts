// The loaders: one bridge request each, with the way its answer is stored and
// the selection repaired. They reject on failure; the caller logs.
import type { AppSettings } from "../../../shared/appSettings.ts";
import type { DesktopApi } from "../../../shared/channels.ts";
import type { OrchestrationChild, OrchestrationRun } from "../../../shared/orchestration.ts";
import type { Project, Thread, Workspace } from "../../../shared/records.ts";
import type { CodexAuthStatus, GitSnapshot, ProjectTerminalState } from "../../../shared/serviceRecords.ts";
import { buildSettingsDraft, type AppState } from "./appState.ts";
import { harnessSupportsCapability } from "./catalogs.ts";
import { threadHarnessId } from "./derivedState.ts";
import { errorText } from "../text/errorText.ts";
import { mergeComposerOptions } from "../composer/composerOptions.ts";
import { loadActiveProjectId, loadActiveWorkspaceId } from "./pageStorage.ts";
import { keepKeys, withKey, type RecordMap } from "./recordMaps.ts";
import { repairProjectId, repairThreadOnScreen, repairWorkspaceId } from "./selectionRepair.ts";
import type { Store } from "./store.ts";
import { sortThreads } from "../threads/threadOrder.ts";
import { clearFailuresOf } from "./activityLog.ts";

/**
 * Fetches data over the bridge and writes it into the store, from which the views read it. Most
 * loaders await their request first and then patch the store, so a failed request leaves the old
 * data in place. List loaders also repair the selection against the new list, and per-project or
 * per-thread answers replace one entry of their map. The loaders share two pieces of closure
 * state: the promise that tells when the settings are known and the replaceable terminal state
 * filter.
 */
export interface LoaderContext {
  api: DesktopApi;
  store: Store<AppState>;
  appendLog(line: string): void;
}

/**
 * Skills of other scopes are left out of the application list; loadProjectSkills stores a
 * project's answer unfiltered.
 */
const APP_SKILL_SCOPES = new Set(["user", "system", "admin"]);

export function createLoaders(ctx: LoaderContext) {
  const { api, store, appendLog } = ctx;
  // The stored defaults arrive after the threads; an agent started before
  // them would run with the built-in ones.
  let markSettingsKnown!: () => void;
  // A promise runs its executor at once, so markSettingsKnown is assigned before anything can call
  // it. Later calls have no effect, which lets both the settings load and the start-up code call
  // it.
  const settingsKnown = new Promise<void>((resolve) => (markSettingsKnown = resolve));

  async function loadWorkspaces(): Promise<{ allWorkspaces: Workspace[]; selectedWorkspaceId: string | null }> {
    const workspaces = await api.workspaces.list();
    // The store is read after the await, so a workspace chosen while the request ran is the one
    // that gets checked.
    const selectedWorkspaceId = repairWorkspaceId(workspaces, store.get().activeWorkspaceId, loadActiveWorkspaceId());
    store.set({ workspaces, activeWorkspaceId: selectedWorkspaceId });
    return { allWorkspaces: workspaces, selectedWorkspaceId };
  }

  /** With `recheck`, an unchanged list keeps its identity, so that asking again reloads nothing. */
  async function loadProjects(workspaceId?: string | null, recheck = false): Promise<Project[]> {
    const projects = await api.projects.list();
    const state = store.get();
    const activeProjectId = repairProjectId(
      projects,
      state.activeProjectId,
      loadActiveProjectId(),
      workspaceId ?? state.activeWorkspaceId,
    );
    // The comparison is by serialized text, so a changed order counts as a change. When equal, the
    // old array goes back into the store and watchers of the list see the same reference.
    const same = recheck && JSON.stringify(projects) === JSON.stringify(state.projects);
    store.set({ projects: same ? state.projects : projects, activeProjectId });
    return projects;
  }

  async function loadOrchestrationRuns(threadId: string): Promise<void> {
    const runs = await api.orchestration.listRuns({ parentThreadId: threadId });
    // Details are fetched in parallel, and one failure rejects the whole load before the store is
    // touched, so runs and children are not stored half updated.
    const details = runs.length > 0 ? await Promise.all(runs.map((run) => api.orchestration.getRun({ runId: run.id }))) : [];
    store.set((state) => {
      const previous = state.orchestrationRunsByThread[threadId] ?? [];
      const kept = new Set(runs.map((run) => run.id));
      // Children are dropped just for runs this thread had before and no longer has; runs of other
      // threads stay. With previous r1 and r2, new runs r2 and r3, and stored children for r1, r2
      // and r9, r1 goes, r2 and r9 stay, and r3 is added below.
      let children: RecordMap<OrchestrationChild[]> = keepKeys(
        state.orchestrationChildrenByRun,
        (runId) => kept.has(runId) || !previous.some((run) => run.id === runId),
      );
      for (const detail of details) {
        // A run that yields no detail keeps the children already stored for it.
        if (detail) children = withKey(children, detail.run.id, detail.children);
      }
      return {
        orchestrationRunsByThread: withKey(state.orchestrationRunsByThread, threadId, runs),
        orchestrationChildrenByRun: children,
      };
    });
  }

  async function loadThreads(): Promise<void> {
    const threads = sortThreads(await api.threads.list({ includeArchived: true }));
    // The list is stored before the runs are requested, so the threads can be drawn without
    // waiting for them.
    store.set({ threadList: threads });
    const withSubthreads = threads.filter((thread) => harnessSupportsCapability(threadHarnessId(thread), "subthreads"));
    // Each load catches its own error, so one thread's failure is logged and neither stops the
    // others nor rejects loadThreads.
    await Promise.all(
      withSubthreads.map((thread) =>
        loadOrchestrationRuns(thread.id).catch((error: unknown) => appendLog(`Load orchestration failed: ${errorText(error)}`)),
      ),
    );
    keepListedThreads(threads);
  }

  /** The thread list alone, for a change made elsewhere: the sub-thread runs follow their own events. */
  async function loadThreadList(): Promise<void> {
    const threads = sortThreads(await api.threads.list({ includeArchived: true }));
    store.set({ threadList: threads });
    keepListedThreads(threads);
  }

  /** Runs of threads no longer listed are dropped, and a thread on screen that went is replaced. */
  function keepListedThreads(threads: readonly Thread[]): void {
    const listed = new Set(threads.map((thread) => thread.id));
    store.set((state) => ({
      orchestrationRunsByThread: keepKeys(state.orchestrationRunsByThread as RecordMap<OrchestrationRun[]>, (id) => listed.has(id)),
    }));
    // Read after the waits and the set above, so the repair judges the selection as it stands now.
    const state = store.get();
    const repair = repairThreadOnScreen(threads, state.currentThreadId, state.projects, state.activeWorkspaceId);
    if (!repair) return;
    // The active project is patched only if the repair names one; otherwise the key is left out,
    // so the current project is not overwritten.
    store.set(repair.projectId ? { currentThreadId: repair.threadId, activeProjectId: repair.projectId } : { currentThreadId: repair.threadId });
  }

  function applySettings(settings: AppSettings): void {
    // The merge compares the old settings with the new, so both fields are worked out in one
    // updater while state.currentSettings still holds the old ones.
    store.set((state) => ({
      currentSettings: settings,
      composerOptions: mergeComposerOptions(state.currentSettings, settings, state),
    }));
  }

  async function loadAppSkills(): Promise<void> {
    const skills = await api.skills.list({});
    store.set({ appSkills: skills.filter((skill) => APP_SKILL_SCOPES.has(skill.scope)) });
  }

  async function loadSettings(): Promise<void> {
    let settings: AppSettings;
    try {
      settings = await api.settings.get();
      applySettings(settings);
    } catch (error) {
      // A failed load also counts as finished, so the page does not wait for good; the settings
      // already in the store stay in use.
      store.set({ settingsLoaded: true });
      throw error;
    } finally {
      // Runs on success and failure alike, and after applySettings, so code waiting on
      // settingsKnown finds the stored settings in place if they arrived.
      markSettingsKnown();
    }
    store.set({ settingsDraft: buildSettingsDraft(settings), settingsLoaded: true });
    // Comes last because a failure here rejects loadSettings, by which time the settings and their
    // draft are already stored.
    await loadAppSkills();
  }

  async function loadProjectSkills(projectId: string): Promise<void> {
    const skills = await api.skills.list({ projectId });
    store.set((state) => ({ skillsByProjectId: withKey(state.skillsByProjectId, projectId, skills) }));
  }

  async function loadSystemTerminals(): Promise<void> {
    store.set({ systemTerminals: await api.projects.listSystemTerminals() });
  }

  async function loadStartupNotices(): Promise<void> {
    store.set({ startupNotices: await api.installer.startupNotices() });
  }

  async function refreshInstallStatus(): Promise<void> {
    store.set({ installStatus: await api.installer.doctor() });
  }

  async function refreshCodexAuthStatus(): Promise<CodexAuthStatus> {
    const status = await api.installer.getCodexAuthStatus();
    // Signing in resets the dismissal, so the notice can appear again if authentication is lost
    // later.
    store.set(status.authenticated ? { codexAuthStatus: status, isAuthNoticeDismissed: false } : { codexAuthStatus: status });
    return status;
  }

  async function loadProjectSettings(projectId: string): Promise<void> {
    const settings = await api.projectSettings.get({ projectId });
    // Without a detected address in the settings, the preview map is handed back unchanged and an
    // address already known for the project survives.
    store.set((state) => ({
      projectSettingsByProject: withKey(state.projectSettingsByProject, projectId, settings),
      previewUrlByProject: settings.lastDetectedPreviewUrl
        ? withKey(state.previewUrlByProject, projectId, settings.lastDetectedPreviewUrl)
        : state.previewUrlByProject,
    }));
  }

  // The dev-terminal handling sets this to hide the failures the user acknowledged.
  let shownTerminalState = (_projectId: string, terminalState: ProjectTerminalState) => terminalState;

  async function loadTerminalState(projectId: string): Promise<void> {
    // The filter is looked up before the request is sent, so one installed while the request runs
    // takes effect from the next load.
    const terminalState = shownTerminalState(projectId, await api.projectTerminal.getState({ projectId }));
    store.set((state) => ({ terminalStateByProject: withKey(state.terminalStateByProject, projectId, terminalState) }));
  }

  function setTerminalStateFilter(filter: (projectId: string, terminalState: ProjectTerminalState) => ProjectTerminalState): void {
    shownTerminalState = filter;
  }

  async function refreshGitSnapshot(projectId: string): Promise<GitSnapshot> {
    let snapshot: GitSnapshot;
    try {
      snapshot = await api.git.getSnapshot({ projectId });
    } catch (error) {
      // The folder may have gone from disk: the project list says so.
      await loadProjects(undefined, true).catch(() => undefined);
      // The caller gets the original git error, even when reloading the project list failed too.
      throw error;
    }
    // State, outgoing and incoming commits go in with one set, so a view cannot see them from
    // different snapshots.
    store.set((state) => ({
      gitStateByProject: withKey(state.gitStateByProject, projectId, snapshot.state),
      outgoingCommitsByProject: withKey(state.outgoingCommitsByProject, projectId, snapshot.outgoingCommits),
      incomingCommitsByProject: withKey(state.incomingCommitsByProject, projectId, snapshot.incomingCommits),
    }));
    return snapshot;
  }

  async function checkForUpdate(): Promise<void> {
    try {
      const result = await api.updates.check();
      // Clears the failures logged under the label that the catch below writes, once a check has
      // succeeded.
      clearFailuresOf(store, "Update check");
      // An update that comes without a version text is stored as "available", since null means
      // there is none. Each successful check also brings back a dismissed prompt.
      store.set({
        availableUpdateVersion: result.available ? result.version || "available" : null,
        isUpdatePromptDismissed: false,
        updateInstallPending: false,
      });
    } catch (error) {
      // Unlike the other requests here, this one logs its own failure and resolves, leaving the
      // last known update version as it was.
      appendLog(`Update check failed: ${errorText(error)}`);
    }
  }

  return {
    /** Settles once the first settings load has ended, or the start-up loads ended without it. */
    settingsKnown,
    markSettingsKnown,
    loadWorkspaces,
    loadProjects,
    loadThreads,
    loadThreadList,
    loadSettings,
    applySettings,
    loadAppSkills,
    loadProjectSkills,
    loadSystemTerminals,
    refreshInstallStatus,
    loadStartupNotices,
    refreshCodexAuthStatus,
    loadProjectSettings,
    loadTerminalState,
    setTerminalStateFilter,
    refreshGitSnapshot,
    loadOrchestrationRuns,
    checkForUpdate,
  };
}

/**
 * Derived from the returned object, so a loader added there appears in the type without a second
 * declaration.
 */
export type Loaders = ReturnType<typeof createLoaders>;
