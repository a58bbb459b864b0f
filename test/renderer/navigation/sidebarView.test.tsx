// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SidebarPanel } from "../../../src/renderer/views/sidebar/SidebarPanel.tsx";
import { threadMenuPosition } from "../../../src/renderer/views/sidebar/threadContextMenu.ts";
import { at, createHarness, loadAll, project, requests, thread, type Harness } from "./navigationFixture.ts";

/**
 * Connects the panel to the harness's store, so a test can change state through store.set or
 * through the panel's own controls and read the result from the DOM. subscribe and get are handed
 * over as bare functions and therefore must work without their object as "this".
 */
function Bound({ harness }: { harness: Harness }) {
  const { controller } = harness;
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.get);
  return (
    <SidebarPanel
      state={state}
      actions={harness.actions}
      appendLog={controller.appendLog}
      selectThread={controller.selectThread}
      isMacOS={false}
    />
  );
}

/**
 * Loads the data before the first render, so the rows are there when this resolves. The requests
 * of that load are already recorded when a test starts counting.
 */
async function mount(harness: Harness) {
  await loadAll(harness);
  render(<Bound harness={harness} />);
}

/**
 * Gives up to ten links of a promise chain time to settle inside act, so React applies the
 * resulting updates. It sets no timer, which means it also works under fake timers but does not
 * wait for a frame.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
});
// Frames here are zero-delay timers, asked for while the event is handled: a
// timer set after them, and due later, fires after them however busy the machine.
const afterFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));
/**
 * Looks the element up afresh on each call. The menu stays in the document while it is closed, so
 * tests read its hidden flag instead of expecting null.
 */
const menu = () => document.querySelector<HTMLElement>("[data-thread-menu]")!;
const row = (id: string) => document.querySelector<HTMLElement>(`[data-thread-id="${id}"]`)!;
/**
 * Titles come in document order and only from the given project's section, so the array shows the
 * order of the rows as drawn.
 */
const rowTitles = (projectId: string) =>
  [...document.querySelectorAll(`[data-project-id="${projectId}"] .thread-row-title`)].map((node) => node.textContent);

// Storage is emptied first so that nothing a test saved there can change the starting state of the
// next one.
beforeEach(() => {
  localStorage.clear();
  // The stub looks up setTimeout when it is called, so once fake timers are installed its frames
  // wait on the fake clock as well.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => setTimeout(() => callback(0), 0));
});
// Unmounting comes first, while the stubbed globals are still there for any effect that cleans up.
// Restoring real timers here also covers a test that fails before it restores them itself.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("thread context menu", () => {
  // The expected values fit left = min(x, max(8, width - 198)), and the same for top with 252. In
  // the corner case 1024 - 198 gives 826 and 768 - 252 gives 516. At width 150 the limit is max(8,
  // -48) = 8, so a pointer at 120 moves to 8 while one at 5 stays at 5: the 8 bounds the limit,
  // not the pointer.
  test.each([
    { name: "near the bottom-right corner", x: 1000, y: 760, width: 1024, height: 768, left: 826, top: 516 },
    { name: "well inside the window", x: 100, y: 120, width: 1024, height: 768, left: 100, top: 120 },
    { name: "in a window narrower than 206 px", x: 5, y: 5, width: 150, height: 200, left: 5, top: 5 },
    { name: "in a narrow window, far right", x: 120, y: 40, width: 150, height: 600, left: 8, top: 40 },
  ])("is placed $name", ({ x, y, width, height, left, top }) => {
    expect(threadMenuPosition(x, y, width, height)).toEqual({ left, top });
  });

  test("opens at the pointer with the entries of the thread's state, and a swatch keeps it open", async () => {
    const harness = createHarness({
      threads: [thread("pinned", "p1", { pinnedAt: at(1), color: "#059669" }), thread("old", "p1", { archivedAt: at(2) })],
    });
    await mount(harness);
    fireEvent.contextMenu(row("pinned"), { clientX: 40, clientY: 60 });
    // Lets frame work started by the right-click finish before the menu's state is read.
    await afterFrame();
    const box = menu();
    expect(box.hidden).toBe(false);
    expect(box.dataset.state).toBe("open");
    expect(box.style.left).toBe("40px");
    const inMenu = within(box);
    expect(inMenu.getByText("Unpin thread")).toBeTruthy();
    // Both archive entries are in the menu whatever the thread's state, so finding the text proves
    // nothing and the hidden flag has to be checked.
    expect(inMenu.getByText("Archive thread").hidden).toBe(false);
    expect(inMenu.getByText("Unarchive thread").hidden).toBe(true);
    expect(inMenu.getByLabelText("Set thread color #059669").getAttribute("aria-pressed")).toBe("true");

    fireEvent.click(inMenu.getByLabelText("Use default thread color"));
    // Read before any promise is flushed: the pressed mark must move with the click itself,
    // without waiting for the update request to be answered.
    expect(inMenu.getByLabelText("Use default thread color").getAttribute("aria-pressed")).toBe("true");
    expect(inMenu.getByLabelText("Set thread color #059669").getAttribute("aria-pressed")).toBe("false");
    await flush();
    expect(box.hidden).toBe(false);
    expect(requests(harness, "threads:update")).toEqual([[{ id: "pinned", color: "" }]]);
    // The style attribute may be missing altogether once the tint is gone, hence the fallback
    // before the text check.
    expect(row("pinned").getAttribute("style") ?? "").not.toContain("background");
  });

  test("on an archived thread it offers Unarchive; any other entry closes it with its animation", async () => {
    // Installed before mounting so that the closing delay runs on a clock the test moves by hand.
    // Loading still completes because the fixture's calls are awaited as promises.
    vi.useFakeTimers();
    const harness = createHarness({ threads: [thread("a", "p1"), thread("old", "p1", { archivedAt: at(2) })] });
    await mount(harness);
    // The row of "old" is reached through the archived list, so that list is opened first. The
    // label's 1 counts just the archived thread of the two.
    fireEvent.click(screen.getByText("View archived (1)"));
    fireEvent.contextMenu(row("old"), { clientX: 10, clientY: 10 });
    // One millisecond runs the zero-delay frames. afterFrame cannot be used here: its own timeout
    // would be faked too, and its promise would never resolve.
    act(() => vi.advanceTimersByTime(1));
    expect(within(menu()).getByText("Unarchive thread").hidden).toBe(false);
    expect(within(menu()).getByText("Archive thread").hidden).toBe(true);
    fireEvent.click(within(menu()).getByText("Unarchive thread"));
    expect(menu().dataset.state).toBe("closing");
    // Until now the menu was merely marked as closing. After 130 ms the animation has to be over
    // and the element hidden.
    await act(async () => {
      vi.advanceTimersByTime(130);
    });
    expect(menu().hidden).toBe(true);
    vi.useRealTimers();
    await flush();
    // Unarchiving goes through the same channel as archiving and differs by the archived flag.
    expect(requests(harness, "threads:archive")).toEqual([[{ id: "old", archived: false }]]);
  });

  test("Escape and a press outside close it; it is hidden at once when its thread leaves the list", async () => {
    const harness = createHarness({ threads: [thread("a", "p1"), thread("b", "p1")] });
    await mount(harness);
    fireEvent.contextMenu(row("a"), { clientX: 10, clientY: 10 });
    // The key is sent to the document and not to the menu, so closing must not depend on the menu
    // holding the focus.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(menu().dataset.state).toBe("closing");
    // Opens again straight after Escape, with no wait for the first closing to end.
    fireEvent.contextMenu(row("a"), { clientX: 10, clientY: 10 });
    fireEvent.mouseDown(document.body);
    expect(menu().dataset.state).toBe("closing");
    fireEvent.contextMenu(row("b"), { clientX: 10, clientY: 10 });
    // No click or key is involved: the thread vanishes from the backend and a reload brings that
    // into the store. The check that follows leaves no time for a closing animation, as a menu
    // without its thread has nothing to act on.
    await act(async () => {
      harness.backend.threads = harness.backend.threads.filter((candidate) => candidate.id !== "b");
      await harness.controller.loaders.loadThreads();
    });
    expect(menu().hidden).toBe(true);
  });

  test("Delete thread asks, then deletes the thread with its sub-threads", async () => {
    const harness = createHarness({
      threads: [thread("parent", "p1", { updatedAt: at(3) }), thread("kid", "p1", { parentThreadId: "parent", updatedAt: at(2) })],
    });
    await mount(harness);
    // One level of nesting is 14px, which also confirms that "kid" is drawn under its parent
    // before the deletion.
    expect(row("kid").style.marginLeft).toBe("14px");
    fireEvent.contextMenu(row("parent"), { clientX: 10, clientY: 10 });
    fireEvent.click(within(menu()).getByText("Delete thread"));
    await flush();
    expect(harness.confirms).toHaveLength(1);
    // Only the parent's id is sent, yet no row is left afterwards, so the sub-thread disappears
    // without a request of its own.
    expect(requests(harness, "threads:delete")).toEqual([[{ id: "parent" }]]);
    expect(document.querySelector("[data-thread-id]")).toBeNull();
    expect(screen.getByText("No active threads")).toBeTruthy();
  });
});

describe("project sections and rows", () => {
  test("projects are drawn newest first and a pin moves its thread to the top without a reload", async () => {
    const harness = createHarness({
      projects: [project("p1"), project("p2")],
      threads: [
        thread("older", "p1", { updatedAt: at(1) }),
        thread("newer", "p1", { updatedAt: at(5) }),
        thread("latest", "p2", { updatedAt: at(9) }),
      ],
    });
    await mount(harness);
    const order = [...document.querySelectorAll("[data-project-id]")].map((node) => node.getAttribute("data-project-id"));
    // p2 leads because its thread is at 9 and the newest one of p1 is at 5.
    expect(order).toEqual(["p2", "p1"]);
    expect(rowTitles("p1")).toEqual(["newer", "older"]);
    fireEvent.contextMenu(row("older"), { clientX: 10, clientY: 10 });
    fireEvent.click(within(menu()).getByText("Pin thread"));
    await flush();
    expect(rowTitles("p1")).toEqual(["older", "newer"]);
    // The single list request is the one made while mounting. A second would mean that the new
    // order came from a reload instead of from the changed thread.
    expect(requests(harness, "threads:list")).toHaveLength(1);
    expect(within(row("older")).getByLabelText("Pinned thread")).toBeTruthy();
  });

  test("a thread waiting for two answers shows \"Needs input (2)\" even while it runs", async () => {
    const harness = createHarness({ threads: [thread("a", "p1")] });
    await mount(harness);
    // The cast skips the full question type, since the row needs the number of questions and not
    // their content.
    const question = { id: "q", header: "", question: "?", options: [] } as never;
    act(() =>
      harness.controller.store.set({
        runStatusByThread: { a: "running" },
        awaitingInputByThread: { a: true },
        questionsByThread: { a: [question, question] },
      }),
    );
    expect(within(row("a")).getByText("Needs input (2)")).toBeTruthy();
    expect(within(row("a")).queryByLabelText("Agent running")).toBeNull();
    // Only the two waiting maps are replaced. The running status set earlier is not mentioned and
    // still shows, so set merges its argument into the state.
    act(() => harness.controller.store.set({ awaitingInputByThread: {}, questionsByThread: {} }));
    expect(within(row("a")).getByLabelText("Agent running")).toBeTruthy();
  });

  test("row actions answer Enter and never select the row; archiving a pinned thread is refused", async () => {
    const harness = createHarness({ threads: [thread("a", "p1", { pinnedAt: at(1) }), thread("b", "p1")] });
    await mount(harness);
    // Makes the other thread current, so that an action on row "a" which also selected it would
    // show up as a change.
    act(() => harness.controller.store.set({ currentThreadId: "b" }));
    const archive = within(row("a")).getByLabelText("Archive thread");
    expect(archive.getAttribute("data-app-tooltip")).toBe("Unpin thread before archiving");
    // The button sits inside a row that is itself clickable. A key press that reached the row
    // could select it, which the check of currentThreadId would catch.
    fireEvent.keyDown(archive, { key: "Enter" });
    await flush();
    expect(harness.controller.store.get().currentThreadId).toBe("b");
    // Compares the whole log, so the refusal must be written once and nothing else may be logged.
    expect(harness.controller.store.get().logs).toEqual(["Unpin the thread before archiving it."]);
    fireEvent.click(within(row("a")).getByLabelText("Rename thread"));
    expect(harness.controller.store.get().renameDialog).toMatchObject({ id: "a", value: "a" });
    expect(harness.controller.store.get().currentThreadId).toBe("b");
    // A click on the row itself does select it, which shows that the unchanged selection above was
    // not due to a row that never reacts.
    fireEvent.click(row("a"));
    expect(harness.controller.store.get().currentThreadId).toBe("a");
  });

  test("while a project is being set up its settings and new-thread buttons cannot be pressed", async () => {
    const harness = createHarness();
    await mount(harness);
    // The event is stored under the project's id, so it affects the section of p1. Running inside
    // act makes the new state visible in the DOM before the buttons are looked up.
    act(() =>
      harness.controller.store.set({
        setupEventsByProject: { p1: { projectId: "p1", phase: "installing_dependencies", status: "running", message: "Installing packages", ts: T() } },
      }),
    );
    const section = document.querySelector<HTMLElement>('[data-project-id="p1"]')!;
    expect(within(section).getByText("Installing packages")).toBeTruthy();
    expect((within(section).getByLabelText("New thread") as HTMLButtonElement).disabled).toBe(true);
    expect((within(section).getByLabelText("Project settings") as HTMLButtonElement).disabled).toBe(true);
  });

  test("the new-thread pop-over creates the thread from its field and closes", async () => {
    const harness = createHarness();
    await mount(harness);
    // The label is matched as a whole string, so "New thread title" is not a second hit. A single
    // match also requires that just one project is drawn.
    fireEvent.click(screen.getByLabelText("New thread"));
    await afterFrame();
    const field = screen.getByLabelText("New thread title") as HTMLInputElement;
    // The field is focused by work that may wait for a frame, so this is checked only after
    // afterFrame.
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "Fix the login form" } });
    fireEvent.keyDown(field, { key: "Enter" });
    await flush();
    // The first index picks the request and the second its first argument.
    expect(requests(harness, "threads:create")[0][0].title).toBe("Fix the login form");
    expect(screen.queryByLabelText("New thread title")).toBeNull();
    expect(rowTitles("p1")).toEqual(["Fix the login form"]);
  });

  test("the add-project menu offers its three entries and an empty workspace says so", async () => {
    const harness = createHarness({ projects: [] });
    await mount(harness);
    expect(screen.getByText("Add a project to start.")).toBeTruthy();
    expect(screen.getByText("No projects in this workspace.")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Add project"));
    const entries = within(screen.getByRole("menu", { name: "Add project" })).getAllByRole("menuitem");
    expect(entries.map((entry) => entry.textContent)).toEqual(["New Project", "Import Project", "Open Project"]);
    // Answers the path picker before the click that asks for it. The project's name is then the
    // last part of the chosen path: "/home/me/site" becomes "site".
    harness.fake.handle("projects:pickPath", "/home/me/site");
    fireEvent.click(entries[2]);
    await flush();
    expect(screen.queryByRole("menu", { name: "Add project" })).toBeNull();
    expect(document.querySelector('[data-project-id] .project-name')?.textContent).toBe("site");
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it although it stands at the end.
 */
function T() {
  return at(0);
}
