// When the open git pane reloads: on opening and on a project switch, when the
// window comes back to the front, and on a pushed change of its own project.
import { afterEach, describe, expect, test } from "vitest";
import { createAppController } from "../../../src/renderer/core/app/appController.ts";
import { followGitPaneFreshness } from "../../../src/renderer/core/git/gitPaneFreshness.ts";
import { createFakeDesktopApi } from "../../support/fakeDesktopApi.ts";

let stop: (() => void) | undefined;
// Lets go of the store and event subscriptions of the last setup, so they can't react during the
// next test.
afterEach(() => stop?.());

function setup() {
  const fake = createFakeDesktopApi({ "git:watchWorkingTree": { ok: true }, "git:unwatchWorkingTree": { ok: true } });
  const { store } = createAppController({ api: fake.api, role: "main", themeRoot: null });
  store.set({ activeProjectId: "p1" });
  const reloads: string[] = [];
  let settle: () => void = () => undefined;
  // A bare event target lets the test fire focus itself.
  const focusTarget = new EventTarget() as unknown as Window;
  stop = followGitPaneFreshness({
    api: fake.api,
    store,
    focusTarget,
    appendLog: (line) => reloads.push(`log: ${line}`),
    // Notes the project active at the moment of the reload and stays pending until settle is
    // called, so a test decides how long a reload runs.
    reload: () => {
      reloads.push(store.get().activeProjectId ?? "none");
      return new Promise<void>((resolve) => (settle = resolve));
    },
  });
  // The wrapper around settle looks up the newest resolver at call time. Returning the variable
  // itself would hand out the initial empty function.
  return { fake, store, reloads, focus: () => focusTarget.dispatchEvent(new Event("focus")), settle: () => settle() };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the follower has seen the finished
 * reload by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("followGitPaneFreshness", () => {
  test("opening the pane watches its project and reloads; a switch moves the watch; closing lets go", async () => {
    const t = setup();
    expect(t.reloads).toEqual([]);
    t.store.set({ isGitPanelOpen: true });
    expect(t.reloads).toEqual(["p1"]);
    expect(t.fake.callsOf("git:watchWorkingTree")).toEqual([[{ projectId: "p1" }]]);
    // The first reload must finish before the switch, or the one for p2 could not start at once.
    t.settle();
    await flush();
    t.store.set({ activeProjectId: "p2" });
    expect(t.reloads).toEqual(["p1", "p2"]);
    expect(t.fake.callsOf("git:unwatchWorkingTree")).toEqual([[{ projectId: "p1" }]]);
    t.settle();
    await flush();
    t.store.set({ isGitPanelOpen: false });
    expect(t.fake.callsOf("git:unwatchWorkingTree")).toEqual([[{ projectId: "p1" }], [{ projectId: "p2" }]]);
    // With the pane closed, focus no longer reloads anything.
    t.focus();
    expect(t.reloads).toEqual(["p1", "p2"]);
  });

  test("focus and changes of the pane's own project reload, one after another, never two at once", async () => {
    const t = setup();
    t.store.set({ isGitPanelOpen: true });
    t.settle();
    await flush();
    // A change in another project is ignored.
    t.fake.emit("git:onWorkingTreeChanged", { projectId: "other" });
    expect(t.reloads).toEqual(["p1"]);
    t.focus();
    expect(t.reloads).toEqual(["p1", "p1"]);
    // Asked again while that reload runs: one more follows it.
    t.fake.emit("git:onWorkingTreeChanged", { projectId: "p1" });
    // Two changes during one reload are folded into a single further reload: the list grows from
    // two entries to three, not four.
    t.fake.emit("git:onWorkingTreeChanged", { projectId: "p1" });
    expect(t.reloads).toEqual(["p1", "p1"]);
    t.settle();
    await flush();
    expect(t.reloads).toEqual(["p1", "p1", "p1"]);
  });
});
