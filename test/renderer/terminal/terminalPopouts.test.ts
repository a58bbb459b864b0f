/*
 * Drives the terminal pop-outs through windows made from iframes and checks their page, their
 * buttons and their upkeep. setup joins the shared harness to createTerminalPopouts, starts it and
 * records opened windows and requested actions. A test opens a pop-out for a terminal, changes the
 * store or presses a button, then reads the child document, the store's openTerminalPopouts or the
 * recorded actions. The last group calls renderTerminalOutput directly on an element with fixed
 * scroll values.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { DesktopApi } from "../../../src/shared/channels.ts";
import { outputText, renderTerminalOutput, type TerminalPopoutWindow } from "../../../src/renderer/core/terminals/terminalPopoutPage.ts";
import {
  createTerminalPopouts,
  parseTerminalKey,
  TERMINAL_POPOUT_FEATURES,
  terminalPopoutName,
} from "../../../src/renderer/core/terminals/terminalPopouts.ts";
import { withKey } from "../../../src/renderer/core/app/recordMaps.ts";
import { createTerminalHarness, entry, settle, terminalState } from "./terminalFixture.ts";

const E = "\u001b";

/**
 * The counters are raised by the replaced close and focus functions, so a test can tell how often
 * the code asked for either.
 */
interface ChildWindow extends TerminalPopoutWindow {
  closeCount: number;
  focusCount: number;
}

/** A same-origin child window (an iframe's window) that behaves like a pop-up for these tests. */
function childWindow(opener: Window | null, controls?: Partial<DesktopApi["windowControls"]>): ChildWindow {
  const iframe = document.createElement("iframe");
  document.body.appendChild(iframe);
  const win = iframe.contentWindow as unknown as ChildWindow;
  let closed = false;
  win.closeCount = 0;
  win.focusCount = 0;
  // A getter is needed so that code holding the window sees closed turn true after close has been
  // called.
  Object.defineProperty(win, "closed", { get: () => closed, configurable: true });
  // A window inside an iframe has no opener of its own, so the one a real pop-up would have is set
  // by hand.
  Object.defineProperty(win, "opener", { value: opener, configurable: true });
  Object.defineProperty(win, "close", {
    value: () => {
      win.closeCount += 1;
      // The flag is set before pagehide goes out, so listeners already find the window closed. The
      // iframe itself stays in the document until the test ends.
      closed = true;
      win.dispatchEvent(new Event("pagehide"));
    },
    configurable: true,
  });
  Object.defineProperty(win, "focus", { value: () => (win.focusCount += 1), configurable: true });
  // The bridge exists only when controls are given, and that decides which way the window buttons
  // go.
  if (controls) Object.defineProperty(win, "desktopAPI", { value: { windowControls: controls }, configurable: true });
  return win;
}

function setup(options: { platform?: "mac" | "linux"; blocked?: boolean; controls?: Partial<DesktopApi["windowControls"]> } = {}) {
  const harness = createTerminalHarness();
  // The state is put straight into the store, since these tests never ask the fake bridge for it.
  harness.store.set({ terminalStateByProject: { p1: terminalState("p1", [entry({ outputTail: "hello" })]) } });
  const host = window as TerminalPopoutWindow;
  const opened: { name: string; features: string; win: ChildWindow }[] = [];
  const actions: [string, string, string | undefined][] = [];
  const popouts = createTerminalPopouts({
    store: harness.store,
    appendLog: (line) => harness.logs.push(line),
    host,
    openWindow: (name, features) => {
      // This is what window.open gives for a blocked pop-up. Returning early also keeps the
      // attempt out of the opened list.
      if (options.blocked) return null;
      const win = childWindow(host, options.controls);
      opened.push({ name, features, win });
      return win;
    },
    iconSrc: "data:image/svg+xml,%3Csvg%3E%3C/svg%3E",
    platform: options.platform ?? "linux",
    onAction: (action, commandId, projectId) => actions.push([action, commandId, projectId]),
  });
  const stop = popouts.start();
  cleanups.push(stop);
  const terminal = () => harness.store.get().terminalStateByProject.p1?.terminals[0] ?? entry();
  // Replaces the terminal list of p1 with a single entry. The tests read the pop-out straight
  // afterwards, so the redraw has to happen during the store update.
  const setTerminal = (extra: Parameters<typeof entry>[0]) =>
    harness.store.set((state) => ({ terminalStateByProject: withKey(state.terminalStateByProject, "p1", terminalState("p1", [entry(extra)])) }));
  return { ...harness, popouts, opened, actions, terminal, setTerminal, stop };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out of the list keeps them from running again after the next test. The
  // stops run before the body is emptied, so they still find their windows in place. One test has
  // already called stop itself, so a second call must do no harm.
  for (const cleanup of cleanups.splice(0)) cleanup();
  document.body.replaceChildren();
});

const el = (win: Window, id: string) => win.document.getElementById(id) as HTMLElement;

describe("terminal keys and window names", () => {
  // Colons, slashes, dots and spaces turn into underscores, while letters, digits, hyphens and
  // underscores stay.
  test.each([
    ["p1:default", "tarnel-terminal-p1_default"],
    ["proj 1:web/dev.x", "tarnel-terminal-proj_1_web_dev_x"],
    ["a-b_c:ok", "tarnel-terminal-a-b_c_ok"],
  ])("%s opens as %s", (key, name) => {
    expect(terminalPopoutName(key)).toBe(name);
  });

  // The key is split at its first colon, so a command id may hold more of them: p1:cmd:with:colons
  // gives p1 and cmd:with:colons. An empty part on either side, or no colon, gives null.
  test.each([
    ["p1:default", { projectId: "p1", commandId: "default" }],
    ["p1:cmd:with:colons", { projectId: "p1", commandId: "cmd:with:colons" }],
    [":default", null],
    ["p1:", null],
    ["nocolon", null],
  ])("reading %s back", (key, expected) => {
    expect(parseTerminalKey(key)).toEqual(expected);
  });
});

describe("opening a pop-out", () => {
  test("writes the page with the terminal, its project and its state", () => {
    const t = setup();
    t.popouts.openTerminalPopout(t.terminal());
    expect(t.opened.map(({ name, features }) => [name, features])).toEqual([["tarnel-terminal-p1_default", TERMINAL_POPOUT_FEATURES]]);
    const win = t.opened[0]!.win;
    expect(win.document.title).toBe("Dev Server - Alpha");
    expect(el(win, "terminal-title").textContent).toBe("Dev Server - Alpha");
    expect(el(win, "terminal-command").textContent).toBe("npm run dev");
    expect(el(win, "terminal-status").textContent).toBe("Stopped");
    expect(win.__tarnelTerminalCommandId).toBe("default");
    // The order is start, restart, stop: a stopped terminal offers Start alone.
    expect([el(win, "terminal-start").hidden, el(win, "terminal-restart").hidden, el(win, "terminal-stop").hidden]).toEqual([false, true, true]);
    expect(outputText(win.document)).toBe("hello");
    expect(t.store.get().openTerminalPopouts).toEqual(["p1:default"]);
    expect(el(win, "windowCloseBtn")).not.toBeNull();
  });

  test("a second open focuses the window it has instead of opening another", () => {
    const t = setup();
    t.popouts.openTerminalPopout(t.terminal());
    t.popouts.openTerminalPopout(t.terminal());
    expect(t.opened).toHaveLength(1);
    // One focus after two opens means that the first open does not ask for focus itself; only the
    // repeated one does.
    expect(t.opened[0]!.win.focusCount).toBe(1);
    expect(t.store.get().openTerminalPopouts).toEqual(["p1:default"]);
  });

  test("a refused window is logged and nothing is registered", () => {
    const t = setup({ blocked: true });
    t.popouts.openTerminalPopout(t.terminal());
    expect(t.logs).toEqual(["Terminal pop-out blocked for Dev Server."]);
    expect(t.store.get().openTerminalPopouts).toEqual([]);
  });

  test("names, commands and output land as text, never as markup", () => {
    const t = setup();
    t.setTerminal({ name: "<img src=x onerror=alert(1)>", command: "<b>cmd</b>", outputTail: "<script>bad()</script>" });
    // Written into the page's source unescaped, this name would close the title element early and
    // turn the rest into markup.
    t.store.set({ projects: [{ ...t.store.get().projects[0]!, name: "</title><i>p</i>" }] });
    t.popouts.openTerminalPopout(t.terminal());
    const doc = t.opened[0]!.win.document;
    // The pop-out page has no such elements of its own, so a match could only come from a name, a
    // command or output that was parsed as markup.
    expect(doc.querySelector("img[src=x], b, i, script")).toBeNull();
    expect(doc.title).toBe("<img src=x onerror=alert(1)> - </title><i>p</i>");
    expect(outputText(doc)).toBe("<script>bad()</script>");
  });

  test("a window left over from an earlier page is written anew, so its buttons answer this page", () => {
    const t = setup();
    // Opening a window under a name already in use gives back the existing window, here with old
    // markup that carries the same ids as a fresh page. Mistaking it for a finished page would
    // leave buttons that answer nobody.
    const leftover = childWindow(window);
    leftover.document.body.innerHTML = '<div id="tarnel-terminal-popout"><button id="terminal-start">old</button></div>';
    const popouts = createTerminalPopouts({
      store: t.store,
      appendLog: (line) => t.logs.push(line),
      host: window as TerminalPopoutWindow,
      // Hands back the old window in place of a new one, while actions still go to the list that
      // the test reads.
      openWindow: () => leftover,
      iconSrc: "",
      platform: "linux",
      onAction: (action, commandId, projectId) => t.actions.push([action, commandId, projectId]),
    });
    popouts.openTerminalPopout(t.terminal());
    // The label has changed from old to Start, so the page was written again and not reused.
    expect(el(leftover, "terminal-start").textContent).toBe("Start");
    el(leftover, "terminal-start").click();
    expect(t.actions).toEqual([["start", "default", "p1"]]);
  });

  test("on macOS no window buttons are drawn", () => {
    const t = setup({ platform: "mac" });
    t.popouts.openTerminalPopout(t.terminal());
    const doc = t.opened[0]!.win.document;
    expect(doc.getElementById("windowMinBtn")).toBeNull();
    expect(doc.body.classList.contains("platform-mac")).toBe(true);
  });
});

describe("keeping pop-outs in step", () => {
  test("a state change redraws status, buttons and coloured output", () => {
    const t = setup();
    t.popouts.openTerminalPopout(t.terminal());
    // The output ends in a line feed, so it parses into two lines, the second one empty.
    t.setTerminal({ running: true, outputTail: `${E}[31mred${E}[0m plain\n` });
    const win = t.opened[0]!.win;
    expect(el(win, "terminal-status").textContent).toBe("Running");
    expect([el(win, "terminal-start").hidden, el(win, "terminal-restart").hidden, el(win, "terminal-stop").hidden]).toEqual([true, false, false]);
    expect((el(win, "terminal-stop") as HTMLButtonElement).disabled).toBe(false);
    const spans = [...el(win, "terminal-output").querySelectorAll("span")];
    // The colour #f87171 reads back as rgb(248, 113, 113). The empty second line adds no span, yet
    // it still counts as a child of the output area below.
    expect(spans.map((span) => [span.textContent, span.style.color])).toEqual([
      ["red", "rgb(248, 113, 113)"],
      [" plain", ""],
    ]);
    expect(el(win, "terminal-output").children).toHaveLength(2);
  });

  test("a terminal whose stop is under way shows Stopping", () => {
    const t = setup();
    t.popouts.openTerminalPopout(t.terminal());
    // Both flags are set, and stopping takes precedence over running in the status text.
    t.setTerminal({ running: true, stopping: true });
    expect(el(t.opened[0]!.win, "terminal-status").textContent).toBe("Stopping");
  });

  test("empty output shows the placeholder", () => {
    const t = setup();
    // setup seeds the tail with hello, so it has to be cleared first.
    t.setTerminal({ outputTail: "" });
    t.popouts.openTerminalPopout(t.terminal());
    expect(el(t.opened[0]!.win, "terminal-output").textContent).toBe("No terminal output yet.");
  });

  test("removing the dev command closes its pop-out at the next state change", () => {
    const t = setup();
    t.popouts.openTerminalPopout(t.terminal());
    // The project's state is still there but no longer lists the command, and that is what closes
    // the window.
    t.store.set((state) => ({ terminalStateByProject: withKey(state.terminalStateByProject, "p1", terminalState("p1", [])) }));
    // Closing sends pagehide, which also unregisters the pop-out; the count of one shows that this
    // does not lead to a second close.
    expect(t.opened[0]!.win.closeCount).toBe(1);
    expect(t.store.get().openTerminalPopouts).toEqual([]);
    expect(t.popouts.isOpen("p1:default")).toBe(false);
  });

  test("a user closing the window unregisters it, and opening again opens a new window", () => {
    const t = setup();
    t.popouts.openTerminalPopout(t.terminal());
    // The fake close sends pagehide right away, so the store must already be up to date on the
    // next line.
    t.opened[0]!.win.close();
    expect(t.store.get().openTerminalPopouts).toEqual([]);
    t.popouts.openTerminalPopout(t.terminal());
    // A closed window must not be focused again, so the second open has to create a new one.
    expect(t.opened).toHaveLength(2);
    expect(t.store.get().openTerminalPopouts).toEqual(["p1:default"]);
  });

  test("the page's end closes every pop-out and withdraws the action function", () => {
    const t = setup();
    expect(typeof (window as TerminalPopoutWindow).__tarnelTerminalPopoutAction).toBe("function");
    t.popouts.openTerminalPopout(t.terminal());
    // Ending the page closes the window and also takes the action function off the host window,
    // where start had put it.
    t.stop();
    expect(t.opened[0]!.win.closeCount).toBe(1);
    expect((window as TerminalPopoutWindow).__tarnelTerminalPopoutAction).toBeUndefined();
  });
});

describe("the pop-out's buttons", () => {
  // The running column picks the state in which the button is shown: Start for a stopped terminal,
  // Restart and Stop for a running one.
  test.each([
    ["terminal-start", false, "start"],
    ["terminal-restart", true, "restart"],
    ["terminal-stop", true, "stop"],
  ])("%s calls the opener's action with the command id and the pop-out's own project", (id, running, action) => {
    const t = setup();
    t.setTerminal({ running });
    t.popouts.openTerminalPopout(t.terminal());
    // Another project is on screen by the time the button is pressed.
    t.store.set({ activeProjectId: "p2" });
    el(t.opened[0]!.win, id).click();
    // The project id belongs to the pop-out, so p1 is reported although p2 is active.
    expect(t.actions).toEqual([[action, "default", "p1"]]);
  });

  test("copy puts the lines on the clipboard and shows Copied for 1400 ms", async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      t.setTerminal({ outputTail: "one\ntwo" });
      t.popouts.openTerminalPopout(t.terminal());
      const win = t.opened[0]!.win;
      const writeText = vi.fn(async (_text: string) => undefined);
      // The clipboard is replaced on the pop-out's own navigator, so a write through the opener's
      // would go unnoticed here.
      Object.defineProperty(win.navigator, "clipboard", { value: { writeText }, configurable: true });
      el(win, "terminal-copy").click();
      // The click starts the copy without a promise to wait for. settle relies on promise
      // callbacks alone, so it works under the fake clock too.
      await settle();
      expect(writeText.mock.calls).toEqual([["one\ntwo"]]);
      expect(el(win, "terminal-status").textContent).toBe("Copied");
      // 1399 ms leave the label standing and one more reaches the 1400 ms at which it is cleared.
      await vi.advanceTimersByTimeAsync(1399);
      expect(el(win, "terminal-status").textContent).toBe("Copied");
      await vi.advanceTimersByTimeAsync(1);
      expect(el(win, "terminal-status").textContent).toBe("");
      writeText.mockRejectedValueOnce(new Error("no"));
      el(win, "terminal-copy").click();
      await settle();
      expect(el(win, "terminal-status").textContent).toBe("Copy failed");
    } finally {
      // Runs even when an assertion fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  test("window buttons use the pop-out's bridge when it has one", async () => {
    const controls = {
      minimize: vi.fn(async () => ({ ok: true })),
      close: vi.fn(async () => ({ ok: true })),
      toggleMaximize: vi.fn(async () => ({ ok: true, maximized: true })),
      isMaximized: vi.fn(async () => ({ ok: true, maximized: false })),
    };
    const t = setup({ controls });
    t.popouts.openTerminalPopout(t.terminal());
    const win = t.opened[0]!.win;
    // The maximized state is asked for through a promise, so the first symbol can be checked only
    // after the answer is in.
    await settle();
    expect(el(win, "windowMaxBtn").textContent).toBe("\u25a1");
    el(win, "windowMaxBtn").click();
    el(win, "windowMinBtn").click();
    el(win, "windowCloseBtn").click();
    await settle();
    // The toggle answers maximized true, and the button's symbol follows that answer.
    expect(el(win, "windowMaxBtn").textContent).toBe("\u2750");
    expect([controls.minimize, controls.close, controls.toggleMaximize].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
    // With a bridge, Close goes through it alone. The mock closes nothing, so any direct call to
    // the window's close would show up in this count.
    expect(win.closeCount).toBe(0);
  });

  test("without a bridge, Close closes the window itself", () => {
    const t = setup();
    t.popouts.openTerminalPopout(t.terminal());
    el(t.opened[0]!.win, "windowCloseBtn").click();
    // The window's own close sends pagehide, and that is how the store loses the key as well.
    expect(t.opened[0]!.win.closeCount).toBe(1);
    expect(t.store.get().openTerminalPopouts).toEqual([]);
  });
});

describe("following the end of the output", () => {
  /** An output area with a fixed geometry: 100 px visible, `height` px in all. */
  function outputArea(scrollTop: number, height: number) {
    const output = document.createElement("div");
    output.id = "terminal-output";
    // The renderer looks the area up by its id, so the document may hold only one; emptying the
    // body after each test ensures that.
    document.body.appendChild(output);
    let top = scrollTop;
    Object.defineProperty(output, "clientHeight", { value: 100, configurable: true });
    Object.defineProperty(output, "scrollHeight", { get: () => height, configurable: true });
    // The setter keeps whatever it is given. A browser would limit the position to 500 - 100 =
    // 400, so a jump to the end shows here as the full height of 500.
    Object.defineProperty(output, "scrollTop", { get: () => top, set: (value: number) => (top = value), configurable: true });
    // Handing out a function lets the test read the position after rendering, not the one at
    // creation.
    return { output, top: () => top };
  }

  // The distance to the end is height minus position minus the visible 100 px: 500 - 400 - 100 = 0
  // and 500 - 381 - 100 = 19 both follow, while 500 - 200 - 100 = 200 leaves the reader's position
  // alone.
  test.each([
    ["at the end it follows", 400, 500],
    ["within 20 px of the end it still follows", 381, 500],
    ["scrolled up it stays where it is", 200, 200],
  ])("%s", (_name, scrollTop, expected) => {
    const area = outputArea(scrollTop, 500);
    renderTerminalOutput(document, "line\nline");
    expect(area.top()).toBe(expected);
    expect(area.output.children).toHaveLength(2);
  });
});
