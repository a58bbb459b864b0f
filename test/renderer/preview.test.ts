// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createStore } from "../../src/renderer/core/app/store.ts";
import { usePreviewPopout } from "../../src/renderer/views/panes/usePreviewPopout.ts";
import { createPreviewPopout, previewTargetOf, type PreviewTarget } from "../../src/renderer/core/terminals/preview.ts";
import { createInitialState, type AppState } from "../../src/renderer/core/app/appState.ts";
import { createFakeDesktopApi } from "../support/fakeDesktopApi.ts";

/**
 * Waits one timer turn. Promise callbacks already queued run before a timer does, so the failure
 * handlers of calls nobody awaits have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a pop-out over a target that the test can change. The pop-out gets the target through a
 * function, not as a value, because `change` and `closePane` replace the object and the next read
 * has to see the new one.
 */
function setup(initial: Partial<PreviewTarget> = {}) {
  const fake = createFakeDesktopApi({
    "preview:openPopout": { ok: true },
    "preview:closePopout": { ok: true },
    "preview:navigate": { ok: true },
    "preview:openDevTools": { ok: true },
  });
  let target: PreviewTarget = {
    projectId: "p1",
    projectName: "Shop",
    url: "http://localhost:5173/",
    browserEnabled: true,
    isPaneOpen: true,
    ...initial,
  };
  const appendLog = vi.fn();
  // Marks the pane closed in the target as well as recording the call. Without that, the next
  // `follow` would still see an open pane and ask to close it again.
  const closePane = vi.fn(() => (target = { ...target, isPaneOpen: false }));
  const reloadEmbedded = vi.fn();
  const popout = createPreviewPopout({ api: fake.api, appendLog, target: () => target, closePane, reloadEmbedded });
  const stop = popout.listen();
  // Does by hand what a change of app state leads to: first the new target, then `follow`. In the
  // opposite order `follow` would compare the old values and notice nothing.
  const change = (next: Partial<PreviewTarget>) => {
    target = { ...target, ...next };
    popout.follow();
  };
  return { fake, popout, appendLog, closePane, reloadEmbedded, change, stop, poppedOut: () => popout.store.get().isPreviewPoppedOut };
}

describe("preview pop-out from the main window", () => {
  it("opens with the address and project name, follows changes once each, and closes", async () => {
    const t = setup();
    await t.popout.openPreviewPopout();
    expect(t.fake.callsOf("preview:openPopout")).toEqual([[{ url: "http://localhost:5173/", projectName: "Shop" }]]);
    expect(t.poppedOut()).toBe(true);

    // An unchanged target sends nothing, since the window was just opened on this address.
    t.change({});
    expect(t.fake.callsOf("preview:navigate")).toEqual([]);
    t.change({ url: "http://localhost:5174/" });
    t.change({ url: "http://localhost:5174/" });
    t.change({ projectId: "p2", projectName: "Blog", url: "http://127.0.0.1:3000/" });
    // An empty address gives the window nowhere to go, so it stays where it is. Of the five
    // changes so far, two lead to a navigation: the first move to port 5174 and the switch to
    // project p2.
    t.change({ url: "" });
    expect(t.fake.callsOf("preview:navigate")).toEqual([
      [{ url: "http://localhost:5174/", projectName: "Shop" }],
      [{ url: "http://127.0.0.1:3000/", projectName: "Blog" }],
    ]);

    await t.popout.closePreviewPopout();
    expect(t.fake.callsOf("preview:closePopout")).toHaveLength(1);
    expect(t.poppedOut()).toBe(false);
    // The count stays at two: once the window is closed, a new address is no longer passed on to
    // it.
    t.change({ url: "http://localhost:9999/" });
    expect(t.fake.callsOf("preview:navigate")).toHaveLength(2);
  });

  it.each([
    ["no address", { url: "" }],
    ["a disabled browser", { browserEnabled: false }],
  ])("does not open with %s", async (_case, target) => {
    const t = setup(target);
    await t.popout.openPreviewPopout();
    // These cases resolve quietly without a request, unlike a failed open, which rejects.
    expect(t.fake.callsOf("preview:openPopout")).toEqual([]);
    expect(t.poppedOut()).toBe(false);
  });

  it("a failed open is the caller's to report and leaves the mark clear", async () => {
    const t = setup();
    t.fake.fail("preview:openPopout", "Preview URL must target localhost or 127.0.0.1 over http/https.");
    // The error is passed on and not logged here, so the caller decides how to show it. The mark
    // has to end up clear, or later changes would be sent to a window that never opened.
    await expect(t.popout.openPreviewPopout()).rejects.toThrow("Preview URL must target");
    expect(t.poppedOut()).toBe(false);
  });

  it("logs a failed navigation of the window", async () => {
    const t = setup();
    await t.popout.openPreviewPopout();
    t.fake.fail("preview:navigate", "boom");
    t.change({ url: "http://localhost:6000/" });
    // `change` returns nothing to await, so the log line appears only after the rejected
    // navigation has been handled.
    await flush();
    expect(t.appendLog).toHaveBeenCalledWith("Preview pop-out navigate failed: boom");
  });

  it("closing the window by hand clears the mark, and the next open creates it again", async () => {
    const t = setup();
    await t.popout.openPreviewPopout();
    // The window reports its own closing through this event. The mark follows it, which is why the
    // next open sends a second request and does not assume that the window still exists.
    t.fake.emit("preview:onEvent", { type: "popout_closed" });
    expect(t.poppedOut()).toBe(false);
    await t.popout.openPreviewPopout();
    expect(t.fake.callsOf("preview:openPopout")).toHaveLength(2);
    // The function returned by `listen` has to be called to end the subscription; the listener
    // count confirms that none is left.
    t.stop();
    expect(t.fake.listenerCount("preview:onEvent")).toBe(0);
  });

  it("a disabled browser closes the pane and the window, logging a failed close", async () => {
    const t = setup();
    await t.popout.openPreviewPopout();
    t.fake.fail("preview:closePopout", "gone");
    t.change({ browserEnabled: false });
    await flush();
    expect(t.closePane).toHaveBeenCalledTimes(1);
    // The mark is cleared although the close request failed. The failure goes to the log, because
    // no caller is waiting for it.
    expect(t.poppedOut()).toBe(false);
    expect(t.appendLog).toHaveBeenCalledWith("Preview close failed: gone");
    // A second pass with the browser still disabled repeats nothing: the pane is already closed
    // and the mark already clear. The single recorded request is the one that failed, and it is
    // not retried.
    t.change({});
    expect(t.fake.callsOf("preview:closePopout")).toHaveLength(1);
  });

  it("developer tools go to the window only while it is out, and say so when they are not there; reload goes to the embedded view", async () => {
    const t = setup();
    await expect(t.popout.openPreviewDevTools()).rejects.toThrow("DevTools are not available for the embedded preview.");
    expect(t.fake.callsOf("preview:openDevTools")).toEqual([]);
    await t.popout.openPreviewPopout();
    await t.popout.openPreviewDevTools();
    expect(t.fake.callsOf("preview:openDevTools")).toHaveLength(1);
    // An answer of `ok: false` is not an exception on the bridge, so the action has to turn it
    // into a rejection itself. The message differs from the embedded case because the window is
    // out this time.
    t.fake.handle("preview:openDevTools", { ok: false });
    await expect(t.popout.openPreviewDevTools()).rejects.toThrow("DevTools are not available for the preview window.");
    // The window is still out at this point, yet reload goes to the embedded view.
    t.popout.reloadPreview();
    expect(t.reloadEmbedded).toHaveBeenCalledTimes(1);
  });
});

// Only an explicit `browserEnabled: false` turns the browser off. Missing settings and settings
// without the field both count as enabled, so the preview does not disappear while settings are
// still loading.
describe("the preview's target", () => {
  it.each([
    ["settings not loaded", undefined, true],
    ["settings silent on it", {}, true],
    ["browser disabled", { browserEnabled: false }, false],
    ["browser enabled", { browserEnabled: true }, true],
  ])("with %s the browser is enabled: %s", (_case, settings, enabled) => {
    const base = createInitialState("main", { activeWorkspaceId: null, activeProjectId: null, threadSummaries: {} });
    // The project holds just the fields the target is built from, which is why the object has to
    // be cast through `unknown`.
    const state = {
      ...base,
      activeProjectId: "p1",
      projects: [{ id: "p1", name: "Shop" }],
      previewUrlByProject: { p1: "http://localhost:5173/" },
      projectSettingsByProject: settings ? { p1: settings } : {},
      isPreviewOpen: true,
    } as unknown as AppState;
    expect(previewTargetOf(state)).toEqual({
      projectId: "p1",
      projectName: "Shop",
      url: "http://localhost:5173/",
      browserEnabled: enabled,
      isPaneOpen: true,
    });
  });
});

describe("the preview hook of the main window", () => {
  // The hook is driven through the store alone: after the pop-out opens, setting a new address or
  // new project settings has to reach the window without a further call from the test.
  it("moves the window with the detected address and closes everything when the browser is turned off", async () => {
    const fake = createFakeDesktopApi({ "preview:openPopout": { ok: true }, "preview:navigate": { ok: true }, "preview:closePopout": { ok: true } });
    const store = createStore({
      ...createInitialState("main", { activeWorkspaceId: null, activeProjectId: "p1", threadSummaries: {} }),
      projects: [{ id: "p1", name: "Shop" }],
      previewUrlByProject: { p1: "http://localhost:5173/" },
      isPreviewOpen: true,
    } as unknown as AppState);
    const { result, unmount } = renderHook(() => usePreviewPopout(fake.api, store, vi.fn()));
    await act(() => result.current.onOpenPopout());
    expect(result.current.isPoppedOut).toBe(true);
    act(() => store.set({ previewUrlByProject: { p1: "http://localhost:5174/" } }));
    expect(fake.callsOf("preview:navigate")).toEqual([[{ url: "http://localhost:5174/", projectName: "Shop" }]]);
    // One settings change has three effects: the pane closes in the store, the mark clears, and a
    // single close request goes out.
    act(() => store.set({ projectSettingsByProject: { p1: { browserEnabled: false } } } as unknown as Partial<AppState>));
    expect(store.get().isPreviewOpen).toBe(false);
    expect(result.current.isPoppedOut).toBe(false);
    expect(fake.callsOf("preview:closePopout")).toHaveLength(1);
    // Unmounting has to release the bridge subscription, or each mount of the main window would
    // leave another listener behind.
    unmount();
    expect(fake.listenerCount("preview:onEvent")).toBe(0);
  });
});
