// The git handlers of the App: one git action at a time, each reloading the
// snapshot and keeping the file selected in the git pane; the side-pane
// toggles, the shared history and the git pop-out.
import type { DesktopApi } from "../../../shared/channels.ts";
import { openAnsweredTab } from "../page/viewTabs.ts";
import type { GitCommandResult, GitCommitResult, GitState } from "../../../shared/serviceRecords.ts";
import type { AppState, QueuedPrompt } from "../app/appState.ts";
import { appendReferencedFiles } from "../composer/composerText.ts";
import { errorText } from "../text/errorText.ts";
import { conflictedFilesOf, changedFilesOf, keptSelection } from "./gitLists.ts";
import { gitBusyActionOf, type GitMessage } from "./gitPaneState.ts";
import type { Loaders } from "../app/loaders.ts";
import { withKey, withoutKey } from "../app/recordMaps.ts";
import type { Store } from "../app/store.ts";
import { clearFailuresOf } from "../app/activityLog.ts";

export const GIT_INIT_FLASH_MS = 520;
export const SHARED_HISTORY_LIMIT = 120;
/**
 * Messages kept per project; addMessages drops the oldest beyond this.
 */
const GIT_MESSAGE_LIMIT = 80;
export const DISCARD_QUESTION = "Discard all unstaged and untracked changes? Staged changes will be kept.";
/**
 * pushGitChanges searches a failed commit's stderr for this exact text, so it has to match the
 * wording of the commit result.
 */
const NO_STAGED_CHANGES = "No staged changes to commit.";

export interface GitActionContext {
  api: DesktopApi;
  store: Store<AppState>;
  loaders: Pick<Loaders, "refreshGitSnapshot" | "loadThreads">;
  appendLog(line: string): void;
  confirm(message: string): boolean;
  selectThread(projectId: string, threadId: string): void;
  startSessionAndSend(threadId: string, prompt: QueuedPrompt): Promise<void>;
  /**
   * Replaces setTimeout for the init flash, so a caller can control when the flash ends.
   */
  setTimer?(callback: () => void, ms: number): void;
}

/** The text field whose current text a commit reads. */
export interface CommitField {
  /**
   * While this is null, a commit without an explicit message counts as having an empty one.
   */
  field: { value: string } | null;
}

export type GitRequest = (projectId: string) => Promise<GitCommandResult>;

/**
 * With label "push" and stderr " rejected " the line is "Git push failed. rejected"; blank or
 * missing stderr leaves only the first sentence.
 */
function failureLine(label: string, stderr: string | undefined): string {
  const text = (stderr ?? "").trim();
  return text ? `Git ${label} failed. ${text}` : `Git ${label} failed.`;
}

/** The project a thread on screen belongs to, else the active one. */
export function currentProjectOf(state: AppState) {
  // A thread missing from the list, or one whose project is missing, falls through to the active
  // project, and to null when that is not found either.
  const thread = state.currentThreadId ? state.threadList.find((item) => item.id === state.currentThreadId) : undefined;
  const byThread = thread ? state.projects.find((project) => project.id === thread.projectId) : undefined;
  return byThread ?? state.projects.find((project) => project.id === state.activeProjectId) ?? null;
}

export function conflictPrompt(paths: readonly string[]): string {
  const lines = [
    "Help me resolve these git merge conflicts.",
    "Workflow requirements:",
    "- First summarize each conflict and propose a resolution plan.",
    "- Ask for confirmation before editing files.",
    "- After confirmation, apply edits and run minimal validation.",
    "- Do not run git add/commit/push unless explicitly requested.",
    "",
    `Conflicted files (${paths.length}):`,
    ...paths.map((path) => `- ${path}`),
  ];
  return appendReferencedFiles(lines.join("\n"), paths);
}

/**
 * The handlers share this closure and read the store when called, not when created. Actions go
 * through runGitAction or commitStagedChanges, which mark the project busy, run the request,
 * record its output and reload the snapshot before clearing the mark. Neither checks for a running
 * action, so callers such as guarded do that first.
 */
export function createGitActions(ctx: GitActionContext) {
  const { api, store, loaders, appendLog } = ctx;
  const setTimer = ctx.setTimer ?? ((callback, ms) => void setTimeout(callback, ms));
  const commitField: CommitField = { field: null };

  // Null means there is no active project; an undefined git means the project has no git state in
  // the store.
  const activeGit = (): { projectId: string; git: GitState | undefined } | null => {
    const state = store.get();
    if (!state.activeProjectId) return null;
    return { projectId: state.activeProjectId, git: state.gitStateByProject[state.activeProjectId] };
  };
  const isBusy = () => gitBusyActionOf(store.get()) !== null;
  // A null label removes the project's entry instead of storing null.
  const setBusy = (projectId: string, label: string | null) =>
    store.set((state) => ({
      gitBusyByProject: label === null ? withoutKey(state.gitBusyByProject, projectId) : withKey(state.gitBusyByProject, projectId, label),
    }));

  // Blank entries are dropped, so callers can pass "" for a line that does not apply. The entries
  // of one call share a timestamp but get their own ids. With 79 messages stored and 3 added, the
  // slice keeps the newest 80 and drops the oldest 2.
  const addMessages = (projectId: string, entries: Omit<GitMessage, "id" | "ts">[]) => {
    const kept = entries.filter((entry) => entry.message.trim().length > 0);
    if (kept.length === 0) return;
    const ts = new Date().toISOString();
    store.set((state) => ({
      gitMessagesByProject: withKey(
        state.gitMessagesByProject,
        projectId,
        [...(state.gitMessagesByProject[projectId] ?? []), ...kept.map((entry) => ({ ...entry, id: crypto.randomUUID(), ts }))].slice(
          -GIT_MESSAGE_LIMIT,
        ),
      ),
    }));
  };
  const recordOutput = (projectId: string, label: string, result: GitCommandResult) => {
    // For blank output the && yields "", which addMessages filters out. Git also writes progress
    // and notices to stderr, so on success that text is shown as info, not as an error.
    addMessages(projectId, [
      { message: result.stdout.trim() && `[${label}] ${result.stdout.trim()}`, tone: result.ok ? "success" : "error" },
      { message: result.stderr.trim() && `[${label}] ${result.stderr.trim()}`, tone: result.ok ? "info" : "error" },
    ]);
  };

  const selectGitFile = (projectId: string, path: string | null) => {
    store.set((state) => ({ selectedGitFileByProject: withKey(state.selectedGitFileByProject, projectId, path) }));
  };

  /** Reloads the snapshot and keeps the remembered file selected while it is still listed. */
  const reloadKeeping = async (projectId: string, remembered: string | null) => {
    // The selection is worked out from the snapshot just returned, so a file that is no longer
    // listed gives way to the first listed one, or to null.
    const snapshot = await loaders.refreshGitSnapshot(projectId);
    selectGitFile(projectId, keptSelection(snapshot.state, remembered));
  };
  const selectedOf = (projectId: string) => store.get().selectedGitFileByProject[projectId] ?? null;

  /** Runs in the given project, the active one by default, whichever is on screen by the time it ends. */
  async function runGitAction(
    label: string,
    request: GitRequest,
    projectId: string | null = store.get().activeProjectId,
  ): Promise<GitCommandResult | undefined> {
    if (!projectId) return undefined;
    setBusy(projectId, label);
    // Read before the request, so the selection restored afterwards is the one the user had when
    // the action began.
    const remembered = selectedOf(projectId);
    try {
      const result = await request(projectId);
      recordOutput(projectId, label, result);
      // A failed result is logged but does not throw: the snapshot is still reloaded, since a
      // failed command can leave the work tree changed, and the caller gets the result to inspect.
      // A rejected request skips both and reaches the caller.
      if (!result.ok) appendLog(failureLine(label, result.stderr));
      await reloadKeeping(projectId, remembered);
      return result;
    } finally {
      // Runs after the reload as well, so the project stays busy until the pane shows the new
      // state, and a rejection cannot leave it busy.
      setBusy(projectId, null);
    }
  }

  async function commitStagedChanges(
    options: { message?: string; clearInput?: boolean; projectId?: string } = {},
  ): Promise<GitCommitResult | null> {
    const projectId = options.projectId ?? store.get().activeProjectId;
    if (!projectId) return null;
    // Only a missing message falls back to the text field. An explicit "" stays empty, which
    // pushGitChanges relies on to ignore what the user has typed.
    const message = (options.message ?? commitField.field?.value ?? "").trim();
    const clearInput = options.clearInput ?? true;
    // An empty message means the commit is requested without one, so the generating state is shown
    // for the duration.
    store.set({ generatingCommitMessage: message.length === 0 });
    setBusy(projectId, "commit");
    const remembered = selectedOf(projectId);
    try {
      const result = await api.git.commit(message ? { projectId, message } : { projectId });
      recordOutput(projectId, "commit", result);
      if (result.ok) {
        // Cleared only on success, so a failed commit leaves the typed message in place for
        // another try.
        if (clearInput && commitField.field) commitField.field.value = "";
        addMessages(projectId, [
          { message: result.autoGenerated ? `[commit] Auto message: ${result.message}` : "", tone: "info" },
          { message: result.autoStaged ? "[commit] Auto-staged all changes before commit." : "", tone: "info" },
        ]);
      } else {
        appendLog(failureLine("commit", result.stderr));
      }
      await reloadKeeping(projectId, remembered);
      return result;
    } finally {
      setBusy(projectId, null);
      store.set({ generatingCommitMessage: false });
    }
  }

  async function checkoutOrCreateBranch(branch?: string): Promise<void> {
    const active = activeGit();
    if (!active?.git?.insideRepo || isBusy()) return;
    // Without an argument the name comes from the branch search box.
    const name = (branch ?? store.get().gitBranchSearch).trim();
    // A name such as "my branch" is refused with an info message, and the dropdown stays open with
    // its text for correction.
    if (!name || /\s/.test(name)) {
      addMessages(active.projectId, [{ message: name ? "Branch name cannot contain spaces." : "Branch name is required.", tone: "info" }]);
      return;
    }
    // The match is exact and case-sensitive: a known name is checked out, any other is created and
    // checked out in one request.
    const exists = active.git.branches.some((candidate) => candidate.name === name);
    if (exists) await runGitAction("checkout", (projectId) => api.git.checkoutBranch({ projectId, branch: name }));
    else await runGitAction("create-branch", (projectId) => api.git.createBranch({ projectId, branch: name, checkout: true }));
    // Also reached when git reports a failure, because runGitAction returns that result; only a
    // rejection leaves the dropdown as it was.
    store.set({ isBranchDropdownOpen: false, gitBranchSearch: "" });
  }

  /** Runs a git action unless one is already running; answers nothing when refused. */
  const guarded = (label: string, request: GitRequest) =>
    activeGit() && !isBusy() ? runGitAction(label, request) : Promise.resolve(undefined);

  // Reloads without a busy check and lets errors reach the caller; refreshGitState wraps it with
  // both.
  async function refreshGitPane(): Promise<void> {
    const projectId = store.get().activeProjectId;
    if (!projectId) return;
    await reloadKeeping(projectId, selectedOf(projectId));
  }

  async function refreshGitState(): Promise<void> {
    const state = store.get();
    // A running action reloads the snapshot itself when it ends, so a refresh during it would be
    // redundant. The flag also keeps two refreshes from overlapping.
    if (!state.activeProjectId || gitBusyActionOf(state) !== null || state.isGitRefreshBusy) return;
    store.set({ isGitRefreshBusy: true });
    try {
      await refreshGitPane();
      // The label matches the start of the failure line logged below, tying the two together.
      clearFailuresOf(store, "Git refresh");
    } catch (error) {
      appendLog(`Git refresh failed: ${errorText(error)}`);
    } finally {
      store.set({ isGitRefreshBusy: false });
    }
  }

  // Replaces the project's stored commits and passes errors on; toggleSharedHistory is the caller
  // here that logs them.
  async function loadSharedHistory(projectId: string, limit = SHARED_HISTORY_LIMIT) {
    const commits = await api.git.getSharedHistory({ projectId, limit });
    store.set((state) => ({ sharedHistoryByProject: withKey(state.sharedHistoryByProject, projectId, commits) }));
    return commits;
  }

  async function toggleSharedHistory(): Promise<void> {
    const projectId = store.get().activeProjectId;
    if (!projectId) return;
    // A project without an entry counts as closed, so its first toggle opens the history.
    const open = store.get().sharedHistoryOpenByProject[projectId] !== true;
    store.set((state) => ({ sharedHistoryOpenByProject: withKey(state.sharedHistoryOpenByProject, projectId, open) }));
    // Closing keeps the loaded commits in the store; each opening loads them again.
    if (!open) return;
    store.set((state) => ({ sharedHistoryLoadingByProject: withKey(state.sharedHistoryLoadingByProject, projectId, true) }));
    try {
      await loadSharedHistory(projectId);
    } catch (error) {
      appendLog(`Git shared history failed: ${errorText(error)}`);
    } finally {
      store.set((state) => ({ sharedHistoryLoadingByProject: withoutKey(state.sharedHistoryLoadingByProject, projectId) }));
    }
  }

  async function initGitRepository(): Promise<void> {
    const active = activeGit();
    // Needs a known git state that lies outside a repository; while the state is not loaded,
    // nothing happens.
    if (!active?.git || active.git.insideRepo || isBusy()) return;
    store.set({ isBranchDropdownOpen: false });
    const result = await runGitAction("init", (projectId) => api.git.init({ projectId }));
    if (!result?.ok) return;
    const { projectId } = active;
    store.set((state) => ({ gitInitFlashByProject: withKey(state.gitInitFlashByProject, projectId, true) }));
    // Uses the project id captured at the start, so the flash ends on the right project even if
    // the user has switched by then.
    setTimer(() => {
      store.set((state) => ({ gitInitFlashByProject: withoutKey(state.gitInitFlashByProject, projectId) }));
    }, GIT_INIT_FLASH_MS);
  }

  async function pushGitChanges(): Promise<void> {
    const active = activeGit();
    // The busy mark is set and cleared by each step in turn, so it drops briefly between them. The
    // separate push flag spans the whole stage, commit and push sequence and keeps a second push
    // from starting in a gap.
    if (!active?.git?.insideRepo || isBusy() || store.get().gitPushRunningByProject[active.projectId]) return;
    const { projectId } = active;
    store.set((state) => ({ gitPushRunningByProject: withKey(state.gitPushRunningByProject, projectId, true) }));
    try {
      // Every step stays in this project, whichever the user moves to meanwhile.
      const staged = await runGitAction("stage-all", (id) => api.git.stage({ projectId: id }), projectId);
      if (!staged?.ok) return;
      // The empty message asks for a generated one, and clearInput false leaves the user's draft
      // in the commit field untouched.
      const commit = await commitStagedChanges({ message: "", clearInput: false, projectId });
      if (!commit) return;
      // Having nothing to commit does not end the sequence, since earlier commits may still be
      // waiting to be pushed. Any other commit failure does.
      if (!commit.ok && !commit.stderr.includes(NO_STAGED_CHANGES)) return;
      await runGitAction("push", (id) => api.git.push({ projectId: id }), projectId);
    } finally {
      store.set((state) => ({ gitPushRunningByProject: withoutKey(state.gitPushRunningByProject, projectId) }));
    }
  }

  /** Ends the transfer running in the active project; it then answers that it was cancelled. */
  async function cancelGitAction(): Promise<void> {
    const projectId = store.get().activeProjectId;
    // Does nothing when no action is running. The busy mark is not touched here; the cancelled
    // action clears it in its own finally block.
    if (!projectId || gitBusyActionOf(store.get()) === null) return;
    await api.git.cancel({ projectId });
  }

  async function discardUnstagedChanges(): Promise<void> {
    const active = activeGit();
    if (!active?.git?.insideRepo || isBusy()) return;
    // Checked before asking, so the user is not prompted when there is nothing to discard. Files
    // with only staged changes do not count.
    if (changedFilesOf(active.git).length === 0) return;
    if (!ctx.confirm(DISCARD_QUESTION)) return;
    await runGitAction("discard-unstaged", (projectId) => api.git.discard({ projectId }));
  }

  async function openMergeConflictThread(): Promise<void> {
    const active = activeGit();
    if (!active?.git?.insideRepo) return;
    const paths = conflictedFilesOf(active.git).map((file) => file.path);
    if (paths.length === 0) return;
    const { projectId } = active;
    const thread = await api.threads.create({ projectId, title: `Resolve merge conflicts (${paths.length})`, provider: "codex" });
    // The list is reloaded before the thread is selected, because currentProjectOf finds a
    // thread's project through that list.
    await loaders.loadThreads();
    ctx.selectThread(projectId, thread.id);
    addMessages(projectId, [{ message: `Opened merge conflict thread with ${paths.length} conflicted file(s).`, tone: "info" }]);
    // The prompt is sent with the composer's current options, except that the collaboration mode
    // is forced to "coding".
    await ctx.startSessionAndSend(thread.id, {
      id: crypto.randomUUID(),
      input: conflictPrompt(paths),
      attachments: [],
      skills: [],
      options: { ...store.get().composerOptions, collaborationMode: "coding" },
    });
  }

  async function openGitPopout(): Promise<void> {
    const state = store.get();
    const projectId = state.activeProjectId;
    if (!projectId) return;
    const answer = await api.git.openPopout({ projectId, projectName: currentProjectOf(state)?.name });
    // The popped-out flag is set only when openAnsweredTab returns a falsy value for the answer.
    if (!openAnsweredTab(answer)) store.set({ isGitPoppedOut: true });
  }

  async function closeGitPopout(): Promise<void> {
    await api.git.closePopout();
    store.set({ isGitPoppedOut: false });
  }

  /** While the git window is open it follows the active project. */
  function followGitPopout(): () => void {
    // The listener runs on store changes of every kind, so the last project is remembered to pass
    // over unrelated ones. Projects are compared by reference, so a replaced project object, after
    // a rename for instance, counts as a change too.
    let previous = { projectId: store.get().activeProjectId, project: currentProjectOf(store.get()) };
    return store.subscribe(() => {
      const state = store.get();
      const project = currentProjectOf(state);
      if (state.activeProjectId === previous.projectId && project === previous.project) return;
      // Updated before the check for an open window, so a switch made while it is closed is not
      // sent later by an unrelated store change.
      previous = { projectId: state.activeProjectId, project };
      if (!state.isGitPoppedOut || !state.activeProjectId) return;
      api.git
        .openPopout({ projectId: state.activeProjectId, projectName: project?.name })
        .catch((error: unknown) => appendLog(`Git pop-out sync failed: ${errorText(error)}`));
    });
  }

  return {
    commitField,
    runGitAction,
    commitStagedChanges,
    checkoutOrCreateBranch,
    selectGitFile,
    refreshGitState,
    refreshGitPane,
    loadSharedHistory,
    toggleSharedHistory,
    initGitRepository,
    pushGitChanges,
    discardUnstagedChanges,
    cancelGitAction,
    openMergeConflictThread,
    openGitPopout,
    closeGitPopout,
    followGitPopout,
    // Without a path the request covers the whole project, and the label changes with it so that
    // messages and the busy state name the right action.
    stageGitPath: (path?: string) =>
      guarded(path ? "stage" : "stage-all", (projectId) => api.git.stage(path ? { projectId, path } : { projectId })),
    unstageGitPath: (path?: string) =>
      guarded(path ? "unstage" : "unstage-all", (projectId) => api.git.unstage(path ? { projectId, path } : { projectId })),
    fetchGit: () => guarded("fetch", (projectId) => api.git.fetch({ projectId })),
    syncGit: () => guarded("sync", (projectId) => api.git.sync({ projectId })),
    // The preview and the git panel share the side pane: opening one closes the other, while
    // closing one leaves the other closed.
    togglePreviewPanel: () => store.set((state) => (state.isPreviewOpen ? { isPreviewOpen: false } : { isPreviewOpen: true, isGitPanelOpen: false })),
    toggleGitPanel: () => store.set((state) => (state.isGitPanelOpen ? { isGitPanelOpen: false } : { isGitPanelOpen: true, isPreviewOpen: false })),
    // The search text is cleared on opening and on closing, so the picker starts with an
    // unfiltered list.
    toggleBranchPicker: () => store.set((state) => ({ isBranchDropdownOpen: !state.isBranchDropdownOpen, gitBranchSearch: "" })),
  };
}

/**
 * Derived from the factory, so a handler added to or removed from the returned object changes this
 * type as well.
 */
export type GitActions = ReturnType<typeof createGitActions>;
