/*
 * Covers the two steps between a key press and an action. The global key handler decides whether a
 * press belongs to a dev command, to an App shortcut or to nobody; createAppShortcuts then turns a
 * shortcut letter into an action or a log line. Both get their dependencies as mocks, and key
 * events are plain objects passed in directly, so no listener is installed here.
 */
import { describe, expect, test, vi } from "vitest";
import type { DevCommand } from "../../../src/shared/projectSettings.ts";
import {
  CREATE_OR_SELECT_PROJECT,
  createAppShortcuts,
  createGlobalKeyHandler,
  type GlobalKeyEvent,
} from "../../../src/renderer/core/page/globalKeys.ts";

const command = (id: string, hotkey?: string): DevCommand => ({ id, name: id, command: "npm run dev", autoStart: false, hotkey });

function setup(options: { isMac?: boolean; projectId?: string | null; commands?: DevCommand[]; toggleFails?: string } = {}) {
  const runAppShortcut = vi.fn();
  const appendLog = vi.fn();
  // Being async, this rejects its promise and does not throw at the call, so the handler has to
  // deal with the failure after it has returned.
  const toggleDevCommand = vi.fn(async () => {
    if (options.toggleFails) throw new Error(options.toggleFails);
  });
  const handler = createGlobalKeyHandler({
    isMac: options.isMac ?? false,
    // A projectId of null means that no project is active, which differs from leaving the option
    // out. With ?? the null would turn into p1.
    activeProjectId: () => (options.projectId === undefined ? "p1" : options.projectId),
    devCommandsOf: () => options.commands ?? [],
    toggleDevCommand,
    runAppShortcut,
    appendLog,
  });
  return { handler, runAppShortcut, appendLog, toggleDevCommand };
}

/**
 * Builds a press with no modifier held, aimed at the page body. The spread of mods comes last so
 * that it can replace any of the defaults.
 */
function press(key: string, mods: Partial<GlobalKeyEvent> = {}, target: EventTarget | null = document.body) {
  const preventDefault = vi.fn();
  const event: GlobalKeyEvent = {
    key,
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    repeat: false,
    isComposing: false,
    target,
    preventDefault,
    ...mods,
  };
  return { event, preventDefault };
}

describe("global key handler", () => {
  // A field that takes text and an element that does not: App shortcuts are handled here for the
  // button only, while dev command hotkeys work on both.
  const input = () => document.createElement("textarea");
  const button = () => document.createElement("button");

  // A shortcut of null means the press is left alone, without an action and without
  // preventDefault, so the browser can still act on it. The upper-case T row expects the letter t,
  // so case must not matter. Modifiers have to match exactly: an extra Shift or Alt already rules
  // the shortcut out.
  test.each([
    { name: "Ctrl+N on a button", isMac: false, key: "n", mods: { ctrlKey: true }, target: button, shortcut: "n" },
    { name: "Ctrl+T on the page", isMac: false, key: "T", mods: { ctrlKey: true }, target: () => document.body, shortcut: "t" },
    { name: "Cmd+I on macOS", isMac: true, key: "i", mods: { metaKey: true }, target: button, shortcut: "i" },
    { name: "Ctrl+I on macOS is not the platform modifier", isMac: true, key: "i", mods: { ctrlKey: true }, target: button, shortcut: null },
    { name: "Cmd+N outside macOS", isMac: false, key: "n", mods: { metaKey: true }, target: button, shortcut: null },
    { name: "Ctrl+N in a text field (the composer handles it)", isMac: false, key: "n", mods: { ctrlKey: true }, target: input, shortcut: null },
    { name: "Ctrl+Shift+N", isMac: false, key: "N", mods: { ctrlKey: true, shiftKey: true }, target: button, shortcut: null },
    { name: "Ctrl+Alt+T", isMac: false, key: "t", mods: { ctrlKey: true, altKey: true }, target: button, shortcut: null },
    { name: "a held Ctrl+N repeating", isMac: false, key: "n", mods: { ctrlKey: true, repeat: true }, target: button, shortcut: null },
    { name: "Ctrl+N while composing text", isMac: false, key: "n", mods: { ctrlKey: true, isComposing: true }, target: button, shortcut: null },
    { name: "Ctrl+K", isMac: false, key: "k", mods: { ctrlKey: true }, target: button, shortcut: null },
    { name: "plain N", isMac: false, key: "n", mods: {}, target: button, shortcut: null },
  ])("$name", ({ isMac, key, mods, target, shortcut }) => {
    const { handler, runAppShortcut } = setup({ isMac });
    // The target is a function, so each case gets its own element when it runs.
    const { event, preventDefault } = press(key, mods, target());
    handler(event);
    if (shortcut) {
      expect(runAppShortcut).toHaveBeenCalledWith(shortcut);
      expect(preventDefault).toHaveBeenCalled();
    } else {
      expect(runAppShortcut).not.toHaveBeenCalled();
      expect(preventDefault).not.toHaveBeenCalled();
    }
  });

  test("a dev command's hotkey toggles its terminal, even from a text field and with Shift", async () => {
    // Outside macOS, Mod means Ctrl, so Mod+1 and ctrl+1 name the same keys; the press must reach
    // web, the second entry. The third hotkey uses N, which with Ctrl alone would be an App
    // shortcut.
    const commands = [command("", "Mod+1"), command("web", "ctrl+1"), command("api", "Mod+Shift+N")];
    const { handler, toggleDevCommand, runAppShortcut } = setup({ commands });
    const first = press("1", { ctrlKey: true }, input());
    handler(first.event);
    expect(toggleDevCommand).toHaveBeenLastCalledWith("p1", "web");
    expect(first.preventDefault).toHaveBeenCalled();
    handler(press("N", { ctrlKey: true, shiftKey: true }, button()).event);
    expect(toggleDevCommand).toHaveBeenLastCalledWith("p1", "api");
    // A held key sends repeats. The count stays at two, so one long press cannot switch a terminal
    // on and off again.
    handler(press("1", { ctrlKey: true, repeat: true }).event);
    expect(toggleDevCommand).toHaveBeenCalledTimes(2);
    expect(runAppShortcut).not.toHaveBeenCalled();
  });

  test("a dev command hotkey that shadows Mod+N wins over the App shortcut; without a project it does not", () => {
    // The hotkey and the App shortcut both claim Ctrl+N, so this shows which is tried first.
    const commands = [command("web", "Mod+N")];
    const withProject = setup({ commands });
    withProject.handler(press("n", { ctrlKey: true }, button()).event);
    expect(withProject.toggleDevCommand).toHaveBeenCalledWith("p1", "web");
    expect(withProject.runAppShortcut).not.toHaveBeenCalled();

    // The toggle needs a project id. Without one the hotkey is passed over and the same press
    // falls through to the App shortcut n.
    const noProject = setup({ commands, projectId: null });
    noProject.handler(press("n", { ctrlKey: true }, button()).event);
    expect(noProject.toggleDevCommand).not.toHaveBeenCalled();
    expect(noProject.runAppShortcut).toHaveBeenCalledWith("n");
  });

  test("a failing toggle is one log line", async () => {
    const { handler, appendLog } = setup({ commands: [command("web", "Mod+1")], toggleFails: "boom" });
    handler(press("1", { ctrlKey: true }).event);
    // The handler returns before the rejected toggle is dealt with, so the log line has to be
    // waited for.
    await vi.waitFor(() => expect(appendLog).toHaveBeenCalledWith("Action hotkey failed: boom"));
  });
});

describe("App shortcuts", () => {
  // Gives back the mocks next to the runner so a case can see which action ran. With fail set, one
  // of the two async actions rejects.
  function shortcuts(projectId: string | null, fail?: "terminal" | "settings") {
    const deps = {
      activeProjectId: () => projectId,
      openNewThreadPopover: vi.fn(),
      openProjectTerminal: vi.fn(async () => {
        if (fail === "terminal") throw new Error("no terminal");
      }),
      openSettingsWindow: vi.fn(async () => {
        if (fail === "settings") throw new Error("no window");
      }),
      appendLog: vi.fn(),
    };
    return { run: createAppShortcuts(deps), deps };
  }

  // Settings open without a project, while a new thread and a terminal need one and otherwise
  // leave only the hint in the log. In the failing rows the action is still expected to be called
  // once, since the error comes out of it.
  test.each([
    { shortcut: "n" as const, project: "p1", fail: undefined, called: "openNewThreadPopover", log: null },
    { shortcut: "n" as const, project: null, fail: undefined, called: null, log: CREATE_OR_SELECT_PROJECT },
    { shortcut: "t" as const, project: "p1", fail: undefined, called: "openProjectTerminal", log: null },
    { shortcut: "t" as const, project: null, fail: undefined, called: null, log: CREATE_OR_SELECT_PROJECT },
    { shortcut: "t" as const, project: "p1", fail: "terminal" as const, called: "openProjectTerminal", log: "Open terminal failed: no terminal" },
    { shortcut: "i" as const, project: null, fail: undefined, called: "openSettingsWindow", log: null },
    { shortcut: "i" as const, project: "p1", fail: "settings" as const, called: "openSettingsWindow", log: "Open settings window failed: no window" },
  ])("$shortcut with project $project (fails: $fail)", async ({ shortcut, project, fail, called, log }) => {
    const { run, deps } = shortcuts(project, fail);
    run(shortcut);
    // Goes through all three actions, so a case also fails when a shortcut sets off a second
    // action besides its own.
    for (const name of ["openNewThreadPopover", "openProjectTerminal", "openSettingsWindow"] as const) {
      if (name === called) expect(deps[name]).toHaveBeenCalledTimes(1);
      else expect(deps[name]).not.toHaveBeenCalled();
    }
    if (called === "openNewThreadPopover") expect(deps.openNewThreadPopover).toHaveBeenCalledWith("p1");
    if (log) await vi.waitFor(() => expect(deps.appendLog).toHaveBeenCalledWith(log));
    else {
      // Gives promise callbacks that are already queued a turn, so that a log line written by one
      // of them would be noticed.
      await Promise.resolve();
      expect(deps.appendLog).not.toHaveBeenCalled();
    }
  });
});
