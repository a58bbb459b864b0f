// A small stateful back end behind the fake bridge, for the project, workspace
// and thread actions: lists answer what earlier requests left behind.
import type { RequestChannel } from "../../../src/shared/channels.ts";
import type { Project, Thread, Workspace } from "../../../src/shared/records.ts";
import { createAppController, type AppController } from "../../../src/renderer/core/app/appController.ts";
import type { ActionContext } from "../../../src/renderer/core/app/actionContext.ts";
import { createNavigationActions, type NavigationActions } from "../../../src/renderer/core/app/navigationActions.ts";
import { createFakeDesktopApi, type FakeDesktopApi } from "../../support/fakeDesktopApi.ts";

/**
 * Fixed times keep the tests independent of the clock. For example, at(1) is one minute past
 * midnight; these ISO strings all have the same form, so they sort as text in time order.
 */
export const T0 = "2026-01-01T00:00:00.000Z";
export const at = (minutes: number) => new Date(Date.parse(T0) + minutes * 60_000).toISOString();

export const workspace = (id: string, extra: Partial<Workspace> = {}): Workspace => ({
  id, name: id, icon: "grid", color: "#64748b", createdAt: T0, updatedAt: T0, ...extra,
});
/**
 * The path is built from the id, so projects with different ids don't collide in the duplicate
 * path check of projects:create.
 */
export const project = (id: string, workspaceId = "ws1", extra: Partial<Project> = {}): Project => ({
  id, workspaceId, name: id, path: `/work/${id}`, createdAt: T0, updatedAt: T0, ...extra,
});
export const thread = (id: string, projectId = "p1", extra: Partial<Thread> = {}): Thread => ({
  id, projectId, title: id, harnessId: "codex", provider: "codex", status: "created", createdAt: T0, updatedAt: T0, ...extra,
});

/**
 * The handlers read these lists from the object at request time, so a test may change or replace
 * them between actions, and the next list request shows the result.
 */
export interface Backend {
  workspaces: Workspace[];
  projects: Project[];
  threads: Thread[];
}

export interface Harness {
  fake: FakeDesktopApi;
  backend: Backend;
  controller: AppController;
  actions: NavigationActions;
  confirms: string[];
  prompts: string[];
  /** What the next confirmation and prompt answer. */
  answers: { confirm: boolean; prompt: string | null };
  settingsOpened: number;
  /** Where actions sent the keyboard, in order. */
  focused: string[];
}

/**
 * Collects a thread and all its descendants. A child can come before its parent in the list, so
 * the passes repeat until one adds nothing. With c under b, b under a and the order c, b, the
 * first pass from a adds b and the second adds c. A thread is added once at most, so even a parent
 * cycle ends.
 */
function treeOf(threads: readonly Thread[], rootId: string): Set<string> {
  const ids = new Set([rootId]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const candidate of threads) {
      if (candidate.parentThreadId && ids.has(candidate.parentThreadId) && !ids.has(candidate.id)) {
        ids.add(candidate.id);
        grew = true;
      }
    }
  }
  return ids;
}

/**
 * Only a list left out gets a default; an empty array stays empty. The arrays given are used as
 * they are, so a create request pushes into the caller's own array.
 */
export function createHarness(initial: Partial<Backend> = {}): Harness {
  const backend: Backend = {
    workspaces: initial.workspaces ?? [workspace("ws1")],
    projects: initial.projects ?? [project("p1")],
    threads: initial.threads ?? [],
  };
  // Projects and threads share this counter, so a project made first is new-1 and a thread made
  // next is t-new-2.
  let created = 0;
  const fake = createFakeDesktopApi({
    "workspaces:list": () => backend.workspaces,
    "workspaces:update": (input) => {
      const index = backend.workspaces.findIndex((candidate) => candidate.id === input.id);
      if (index < 0) throw new Error("Workspace not found");
      // The record is replaced by a merged copy, not changed in place, so an object read earlier
      // keeps its old fields.
      backend.workspaces[index] = { ...backend.workspaces[index], ...input };
      return backend.workspaces[index];
    },
    "workspaces:delete": ({ id }) => {
      // Only the workspace goes; its projects and threads stay in their lists.
      backend.workspaces = backend.workspaces.filter((candidate) => candidate.id !== id);
      return { ok: true };
    },
    "projects:list": () => backend.projects,
    "projects:create": ({ name, path }) => {
      if (backend.projects.some((candidate) => candidate.path === path)) throw new Error("Project path already exists");
      // A new project lands in the first workspace whatever the page shows, so an action has to
      // move it with a second request. At least one workspace must exist here.
      const made = project(`new-${++created}`, backend.workspaces[0].id, { name, path });
      backend.projects.push(made);
      return made;
    },
    "projects:update": (input) => {
      const index = backend.projects.findIndex((candidate) => candidate.id === input.id);
      if (index < 0) throw new Error("Project not found");
      backend.projects[index] = { ...backend.projects[index], ...input };
      return backend.projects[index];
    },
    "threads:list": () => backend.threads,
    "threads:create": (input) => {
      // The time lies more than 1000 minutes after T0 and grows with the counter, so a created
      // thread is newer than threads with the small offsets the tests use.
      const made = thread(`t-new-${++created}`, input.projectId, {
        title: input.title, harnessId: input.harnessId ?? "codex", provider: input.provider ?? "codex", updatedAt: at(1000 + created),
      });
      backend.threads.push(made);
      return made;
    },
    "threads:update": (input) => {
      const index = backend.threads.findIndex((candidate) => candidate.id === input.id);
      if (index < 0) throw new Error("Thread not found");
      // The request carries a pinned flag while the record holds a pinnedAt time, so the flag is
      // taken out before merging. True sets the time, false removes it, and leaving it out keeps
      // what was there.
      const { pinned, ...rest } = input;
      const next: Thread = { ...backend.threads[index], ...rest };
      if (pinned === true) next.pinnedAt = at(5000);
      if (pinned === false) delete next.pinnedAt;
      if (input.color === "") delete next.color;
      backend.threads[index] = next;
      return next;
    },
    "threads:archive": ({ id, archived }) => {
      // Archiving and restoring act on the whole tree below the thread; records outside it are
      // passed on unchanged.
      const tree = treeOf(backend.threads, id);
      backend.threads = backend.threads.map((candidate) => {
        if (!tree.has(candidate.id)) return candidate;
        const next = { ...candidate };
        if (archived) next.archivedAt = at(6000);
        else delete next.archivedAt;
        return next;
      });
      return backend.threads.find((candidate) => candidate.id === id) as Thread;
    },
    "threads:delete": ({ id }) => {
      // treeOf puts the root id in its result even when no such thread exists, so without this
      // check deleting an unknown id would look like a success.
      if (!backend.threads.some((candidate) => candidate.id === id)) throw new Error("Thread not found");
      const tree = treeOf(backend.threads, id);
      backend.threads = backend.threads.filter((candidate) => !tree.has(candidate.id));
      return { ok: true };
    },
  });
  const controller = createAppController({ api: fake.api, role: "main", themeRoot: null });
  const confirms: string[] = [];
  const prompts: string[] = [];
  const answers = { confirm: true, prompt: null as string | null };
  // The actions need the context, and the context writes to this harness, so the object comes
  // first with an empty actions slot that is filled before it is returned.
  const harness: Harness = {
    fake, backend, controller, confirms, prompts, answers, settingsOpened: 0,
    focused: [],
    actions: null as unknown as NavigationActions,
  };
  const ctx: ActionContext = {
    api: fake.api,
    store: controller.store,
    loaders: controller.loaders,
    appendLog: controller.appendLog,
    selectThread: controller.selectThread,
    // The question is recorded and the answer is read at the moment of the call, so a test can set
    // the answer any time before it runs the action. The default confirms, while prompts answer
    // null, as if cancelled.
    confirm: (message) => {
      confirms.push(message);
      return answers.confirm;
    },
    prompt: (message) => {
      prompts.push(message);
      return answers.prompt;
    },
    // A zero timeout replaces the animation frame, so the callback runs only after the current
    // code has finished; a test that checks focused has to wait for it.
    nextFrame: (callback) => setTimeout(callback, 0),
    focusComposer: () => harness.focused.push("composer"),
    focusNewThreadButton: (projectId) => harness.focused.push(`new thread ${projectId}`),
  };
  harness.actions = createNavigationActions(ctx, {
    openSettingsWindow: async () => {
      harness.settingsOpened += 1;
    },
  });
  return harness;
}

/** Loads what the back end holds into the page, as start-up would. */
export async function loadAll(harness: Harness, selection: { workspaceId?: string; projectId?: string; threadId?: string } = {}) {
  const { controller } = harness;
  // The workspace and project are selected before the lists load, the thread only after them, once
  // its record can be in the store.
  if (selection.workspaceId) controller.store.set({ activeWorkspaceId: selection.workspaceId });
  if (selection.projectId) controller.store.set({ activeProjectId: selection.projectId });
  await controller.loaders.loadWorkspaces();
  await controller.loaders.loadProjects();
  await controller.loaders.loadThreads();
  // The id is written straight into the store, so nothing that selectThread does happens here.
  if (selection.threadId) controller.store.set({ currentThreadId: selection.threadId });
}

/**
 * The result holds one argument list per call, which is why the tests compare with doubly nested
 * arrays: one call with one input object is [[input]].
 */
export const requests = <C extends RequestChannel>(harness: Harness, channel: C) => harness.fake.callsOf(channel);
