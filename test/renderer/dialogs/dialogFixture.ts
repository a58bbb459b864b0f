// The navigation harness with the dialog actions on top, and a small
// project-settings store behind the fake bridge.
import type { ProjectSettings, ProjectSettingsUpdate } from "../../../src/shared/projectSettings.ts";
import { createProjectDialogActions, type ProjectDialogActions } from "../../../src/renderer/core/projects/projectDialogActions.ts";
import { createHarness, T0, type Backend, type Harness } from "../navigation/navigationFixture.ts";

export interface DialogHarness extends Harness {
  dialogs: ProjectDialogActions;
  /**
   * Rows behind the fake settings calls, keyed by project id. Tests fill this map directly to
   * decide what a later projectSettings:get answers.
   */
  settings: Map<string, ProjectSettings>;
}

/**
 * extra is spread last, so it wins over every default, and a list given there replaces the default
 * list whole.
 */
export const storedSettings = (projectId: string, extra: Partial<ProjectSettings> = {}): ProjectSettings => ({
  projectId,
  envVars: {},
  devCommands: [{ id: "default", name: "Dev Server", command: "npm run dev", autoStart: true }],
  webLinks: [],
  browserEnabled: false,
  autoStartDevTerminal: true,
  devCommandsApproved: true,
  createdAt: T0,
  updatedAt: T0,
  ...extra,
});

export function createDialogHarness(initial: Partial<Backend> = {}): DialogHarness {
  // The cast runs ahead of the facts: settings and dialogs are assigned further down, so nothing
  // here may read them from harness before that.
  const harness = createHarness(initial) as DialogHarness;
  const settings = new Map<string, ProjectSettings>();
  // A project without a row gets fresh defaults that are not stored, so get answers for an unknown
  // id and the map stays as it was.
  const settingsOf = (projectId: string) => settings.get(projectId) ?? storedSettings(projectId);
  harness.fake.handle("projectSettings:get", ({ projectId }) => settingsOf(projectId));
  harness.fake.handle("projectSettings:set", (update: ProjectSettingsUpdate) => {
    const { projectId, ...rest } = update;
    // The merge is shallow: envVars: {} clears the variables, while a field missing from the
    // update keeps its stored value.
    const next: ProjectSettings = { ...settingsOf(projectId), ...rest };
    next.webLinks = next.webLinks.slice(0, 8);
    // The cut keeps the first ten, so eleven commands come back as ten in the reply.
    next.devCommands = next.devCommands.slice(0, 10);
    settings.set(projectId, next);
    return next;
  });
  harness.fake.handle("projects:delete", ({ id }) => {
    harness.backend.projects = harness.backend.projects.filter((candidate) => candidate.id !== id);
    harness.backend.threads = harness.backend.threads.filter((candidate) => candidate.projectId !== id);
    return { ok: true };
  });
  harness.settings = settings;
  harness.dialogs = createProjectDialogActions({
    api: harness.fake.api,
    store: harness.controller.store,
    loaders: harness.controller.loaders,
    appendLog: harness.controller.appendLog,
    // The message is recorded before the answer is given, so declined prompts are counted too.
    confirm: (message) => {
      harness.confirms.push(message);
      return harness.answers.confirm;
    },
    openSettingsWindow: async () => {
      harness.settingsOpened += 1;
    },
    moveProjectToSelectedWorkspace: harness.actions.moveProjectToSelectedWorkspace,
    switchWorkspace: harness.actions.switchWorkspace,
  });
  return harness;
}
