/*
 * Checks two decisions without rendering anything: whether a project has to ask before its
 * auto-start commands and git programs are accepted, and whether an answer opens a browser tab.
 * stateWith builds an app state around the single project p1, which pendingAutoStartOf turns into
 * a notice or null. openAnsweredTab gets an answer and an opener that records addresses, so its
 * return value can be compared with what was opened.
 */
import { describe, expect, it } from "vitest";
import { createInitialState, type AppState } from "../../../src/renderer/core/app/appState.ts";
import { pendingAutoStartOf } from "../../../src/renderer/core/terminals/autoStartApproval.ts";
import { openAnsweredTab } from "../../../src/renderer/core/page/viewTabs.ts";
import type { DevCommand, ProjectSettings } from "../../../src/shared/projectSettings.ts";
import { gitState } from "../git/gitFixture.ts";

const T0 = "2026-03-01T10:00:00.000Z";
const dev: DevCommand = { id: "default", name: "Dev Server", command: "npm run dev", autoStart: true };
const fsmonitor = "core.fsmonitor: ./watch.sh";
/**
 * Sits beside dev in the default settings, so a selection that ignored autoStart would show up as
 * an extra command in the notice.
 */
const manual: DevCommand = { id: "cmd-lint", name: "Lint", command: "npm run lint", autoStart: false };

/**
 * null means settings that are not loaded and gives an empty map, while {} gives a loaded project
 * nobody has approved. Given settings are spread last and so override the defaults.
 */
function stateWith(settings: Partial<ProjectSettings> | null, extra: { deferred?: string[]; gitPrograms?: string[] } = {}): AppState {
  const base = createInitialState("main", { activeWorkspaceId: "w", activeProjectId: "p1", threadSummaries: {} });
  return {
    ...base,
    gitStateByProject: extra.gitPrograms
      ? { p1: { ...gitState(), untrustedPrograms: extra.gitPrograms } }
      : {},
    projects: [{ id: "p1", workspaceId: "w", name: "Clone", path: "/x", createdAt: T0, updatedAt: T0 }],
    autoStartDeferredProjects: extra.deferred ?? [],
    projectSettingsByProject: settings
      ? {
          p1: {
            projectId: "p1",
            envVars: {},
            devCommands: [dev, manual],
            webLinks: [],
            browserEnabled: true,
            autoStartDevTerminal: true,
            devCommandsApproved: false,
            createdAt: T0,
            updatedAt: T0,
            ...settings,
          } as ProjectSettings,
        }
      : {},
  };
}

describe("pendingAutoStartOf", () => {
  it("asks for the auto-start commands of a project nobody agreed to yet", () => {
    expect(pendingAutoStartOf(stateWith({}))).toEqual({ projectId: "p1", projectName: "Clone", commands: [dev], gitPrograms: [] });
  });

  // Named git programs are enough to raise the notice. With auto-start off, dev is filtered out
  // and the result has commands [] with gitPrograms [fsmonitor].
  it.each([
    ["with auto-start commands", stateWith({}, { gitPrograms: [fsmonitor] }), [dev]],
    ["without any command that auto-starts", stateWith({ devCommands: [manual] }, { gitPrograms: [fsmonitor] }), []],
    ["with auto-start switched off", stateWith({ autoStartDevTerminal: false }, { gitPrograms: [fsmonitor] }), []],
  ])("asks in the same notice for the programs its git configuration names, %s", (_case, state, commands) => {
    expect(pendingAutoStartOf(state)).toEqual({ projectId: "p1", projectName: "Clone", commands, gitPrograms: [fsmonitor] });
  });

  // One approval covers both lists, so an approved project stays quiet even with fsmonitor
  // present. Without approval, null needs both lists empty, settings that are not loaded, or a
  // project that was put off.
  it.each([
    ["settings not loaded yet", stateWith(null)],
    ["already agreed", stateWith({ devCommandsApproved: true })],
    ["auto-start switched off", stateWith({ autoStartDevTerminal: false })],
    ["no command auto-starts", stateWith({ devCommands: [manual] })],
    ["put off for now", stateWith({}, { deferred: ["p1"] })],
    ["already agreed, git programs and all", stateWith({ devCommandsApproved: true }, { gitPrograms: [fsmonitor] })],
    ["the git configuration names nothing", stateWith({ devCommands: [manual] }, { gitPrograms: [] })],
  ])("asks nothing when %s", (_case, state) => {
    expect(pendingAutoStartOf(state)).toBeNull();
  });
});

describe("openAnsweredTab", () => {
  it.each([
    [{ ok: true, url: "http://127.0.0.1:47115/?codeWindow=1#key=k" }, true],
    [{ ok: true }, false],
    [{ ok: false }, false],
    // Only web addresses become tabs.
    [{ ok: true, url: "javascript:alert(1)" }, false],
  ] as Array<[{ ok: boolean; url?: string }, boolean]>)("%j opens a tab: %s", (answer, opens) => {
    const opened: string[] = [];
    expect(openAnsweredTab(answer, (url) => opened.push(url))).toBe(opens);
    // Looks at the opener as well as the flag: a refused address must not reach it, and an
    // accepted one arrives unchanged, query and fragment included.
    expect(opened).toEqual(opens ? [answer.url] : []);
  });
});
