/*
 * installPageGlobals connects window and document events to the store and returns a function that
 * disconnects them. The tests install it on the jsdom page, dispatch DOM events and read the store
 * or the shortcut mock. The listeners sit on objects that all tests here share, so each test
 * uninstalls what it installed; otherwise an old page would go on reacting to later events. The
 * last group checks the dev command toggle by itself, with a store and two recording functions.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createInitialState, type AppState } from "../../../src/renderer/core/app/appState.ts";
import { createDevCommandToggle, installPageGlobals } from "../../../src/renderer/core/page/pageGlobals.ts";
import { createStore } from "../../../src/renderer/core/app/store.ts";
import type { ProjectTerminalState } from "../../../src/shared/serviceRecords.ts";
import { createFakeDesktopApi } from "../../support/fakeDesktopApi.ts";

const fresh = () => createStore(createInitialState("main", { activeWorkspaceId: null, activeProjectId: "p1", threadSummaries: {} }));

/**
 * The default store is made anew on each call, so two installs in one test share no state.
 */
function install(store = fresh(), options: { isMac?: boolean; withKeys?: boolean; maximized?: boolean } = {}) {
  const fake = createFakeDesktopApi();
  // The answer must be registered before the install, which sends the request. It defaults to true
  // because the store starts with false; an answer of false could not be told from no answer.
  fake.handle("windowControls:isMaximized", { ok: true, maximized: options.maximized ?? true });
  const runAppShortcut = vi.fn();
  const uninstall = installPageGlobals({
    api: fake.api,
    store,
    // The updater form adds to the current lines; a plain object would replace them.
    appendLog: (line) => store.set((state) => ({ logs: [...state.logs, line] })),
    isMac: options.isMac ?? false,
    runAppShortcut,
    toggleDevCommand: async () => undefined,
    withKeys: options.withKeys,
  });
  return { store, fake, runAppShortcut, uninstall };
}

/**
 * The host must be attached to the body, since events from a detached element never bubble up to
 * document.
 */
function element(html: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = html;
  document.body.appendChild(host);
  return host;
}

afterEach(() => document.body.replaceChildren());

describe("page globals", () => {
  test("the window's maximized flag is read once outside macOS, never on macOS, and ignored after the page ended", async () => {
    const page = install();
    await vi.waitFor(() => expect(page.store.get().isWindowMaximized).toBe(true));
    page.uninstall();

    const mac = install(fresh(), { isMac: true });
    expect(mac.fake.callsOf("windowControls:isMaximized")).toHaveLength(0);
    mac.uninstall();

    // The page ends while the reply is still on its way. The timer gives it time to arrive, and
    // the flag must stay false although the answer was true.
    const ended = install();
    ended.uninstall();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended.store.get().isWindowMaximized).toBe(false);
  });

  test("keys go to the shortcuts in the main window only", () => {
    const main = install();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "i", ctrlKey: true }));
    expect(main.runAppShortcut).toHaveBeenCalledWith("i");
    main.uninstall();
    // The same key once more after uninstalling: the count stays at one only if the listener is
    // gone.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "i", ctrlKey: true }));
    expect(main.runAppShortcut).toHaveBeenCalledTimes(1);

    // Keys are handled unless withKeys is false; the first install left the option out and still
    // got them.
    const other = install(fresh(), { withKeys: false });
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "i", ctrlKey: true }));
    expect(other.runAppShortcut).not.toHaveBeenCalled();
    other.uninstall();
  });

  // The trigger sits outside the pop-over, yet a press on it must not close it. If it did, a
  // trigger that toggles on click would open the pop-over again straight away.
  test.each([
    { name: "a press outside closes", press: "outside", event: "pointerdown", closes: true },
    { name: "a press on the pop-over keeps it", press: "popover", event: "pointerdown", closes: false },
    { name: "a press on its trigger is left to the trigger", press: "trigger", event: "pointerdown", closes: false },
    { name: "Escape closes", press: "escape", event: "keydown", closes: true },
  ])("changelog pop-over: $name", ({ press, closes }) => {
    const host = element('<div class="changelog"><button class="version-pill">v1</button><div class="changelog-popover">notes</div></div><main class="outside">x</main>');
    const page = install();
    page.store.set({ isChangelogOpen: true });
    const targets: Record<string, Element | null> = {
      outside: host.querySelector(".outside"),
      popover: host.querySelector(".changelog-popover"),
      trigger: host.querySelector(".version-pill"),
    };
    // Escape goes to document directly, while a press starts at an element and needs bubbles to be
    // seen further up.
    if (press === "escape") document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    else targets[press]!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(page.store.get().isChangelogOpen).toBe(!closes);
    page.uninstall();
  });

  test("the mention pop-ups close together on a press outside the composer field and both pop-ups", () => {
    const host = element('<textarea class="composer-input"></textarea><div class="mention-popup"><button>a.ts</button></div><main class="outside"></main>');
    const page = install();
    // Both mentions are set at once so that a single press has to clear the two together.
    const open = { fileMention: { start: 0, end: 1, query: "", highlightedIndex: 0 }, skillMention: { start: 0, end: 1, marker: "$" as const, query: "", highlightedIndex: 0 } };
    page.store.set(open);
    host.querySelector(".composer-input")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    // The press lands on a button inside the pop-up, so looking at the target alone is not enough;
    // its ancestors count too.
    host.querySelector(".mention-popup button")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(page.store.get().fileMention).not.toBeNull();
    host.querySelector(".outside")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(page.store.get().fileMention).toBeNull();
    expect(page.store.get().skillMention).toBeNull();
    page.uninstall();
  });
});

describe("dev command toggle", () => {
  // Sets running on the project and on its one terminal alike, so these cases do not show which of
  // the two flags decides.
  const terminalState = (running: boolean): ProjectTerminalState => ({
    projectId: "p1",
    running,
    commandId: "web",
    command: "npm run dev",
    outputTail: "",
    updatedAt: "2026-01-01T00:00:00.000Z",
    terminals: [
      { commandId: "web", name: "Web", command: "npm run dev", running, outputTail: "", updatedAt: "", autoStart: false, stayRunning: false },
    ],
  });

  test.each([
    { running: false, expected: "start" },
    { running: true, expected: "stop" },
  ])("a terminal that is running=$running gets $expected", async ({ running, expected }) => {
    const store = fresh();
    store.set({ terminalStateByProject: { p1: terminalState(running) } } as Partial<AppState>);
    const calls: string[] = [];
    // The calls are written down with their command id, so one list shows both which action was
    // picked and for what: with running true it must be exactly "stop web".
    const toggle = createDevCommandToggle(store, {
      startTerminal: async (id) => void calls.push(`start ${id}`),
      stopTerminal: async (id) => void calls.push(`stop ${id}`),
    });
    await toggle("p1", "web");
    expect(calls).toEqual([`${expected} web`]);
  });
});
