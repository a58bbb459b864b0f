// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createInitialState } from "../../../src/renderer/core/app/appState.ts";
import { createStore } from "../../../src/renderer/core/app/store.ts";
import { useCodePopout } from "../../../src/renderer/views/code/useCodePopout.ts";
import { createCodePopout } from "../../../src/renderer/core/code/codePopout.ts";
import type { WindowRole } from "../../../src/renderer/core/page/windowRole.ts";
import { createFakeDesktopApi } from "../../support/fakeDesktopApi.ts";

/**
 * Builds a pop-out on a bridge that accepts both opening and closing by default; a test that needs
 * a refusal replaces one of those answers afterwards.
 */
function setup(role: WindowRole = "main") {
  const fake = createFakeDesktopApi({ "codePanel:openPopout": { ok: true }, "codePanel:closePopout": { ok: true } });
  const appendLog = vi.fn();
  const closeSidePanes = vi.fn();
  const popout = createCodePopout({ api: fake.api, role, appendLog, projectName: () => "Shop", closeSidePanes });
  return { fake, appendLog, closeSidePanes, popout };
}

describe("code pop-out", () => {
  it("opens with the project's name, closing the side panes, then closes again", async () => {
    const t = setup();
    await t.popout.toggleCodePanel();
    // callsOf gives one argument list per call, so the outer array holds the calls and the inner
    // one the arguments of the single call.
    expect(t.fake.callsOf("codePanel:openPopout")).toEqual([[{ projectName: "Shop" }]]);
    expect(t.closeSidePanes).toHaveBeenCalledTimes(1);
    expect(t.popout.isCodePanelOpen()).toBe(true);
    await t.popout.toggleCodePanel();
    expect(t.fake.callsOf("codePanel:closePopout")).toHaveLength(1);
    expect(t.popout.isCodePanelOpen()).toBe(false);
  });

  it("does nothing in the code window, which counts as open", async () => {
    const t = setup("code");
    await t.popout.toggleCodePanel();
    // Filtering by the channel prefix covers open and close requests alike, so neither can slip
    // through in the code window.
    expect(t.fake.calls.filter((call) => call.channel.startsWith("codePanel:"))).toEqual([]);
    expect(t.popout.isCodePanelOpen()).toBe(true);
  });

  // The boolean is both the state before the toggle and the state expected after it, because a
  // failed toggle must leave things as they were. In the last row the window is open, closing
  // rejects with "gone", the log gets "Code pop-out close failed: gone", and the panel still
  // counts as open.
  it.each([
    ["open answers not ok", false, () => ({ ok: false }), "Code pop-out failed to open."],
    ["open fails", false, () => Promise.reject(new Error("no host")), "Code pop-out failed: no host"],
    ["close answers not ok", true, () => ({ ok: false }), "Code pop-out failed to close."],
    ["close fails", true, () => Promise.reject(new Error("gone")), "Code pop-out close failed: gone"],
  ])("logs when the %s", async (_name, open, answer, line) => {
    const t = setup();
    // This first toggle relies on the default ok answer, so the failing handler may only be
    // installed after it.
    if (open) await t.popout.toggleCodePanel();
    // The cast is there because the rows answer in different shapes, a plain object or a rejected
    // promise, for two different channels.
    t.fake.handle(open ? "codePanel:closePopout" : "codePanel:openPopout", answer as never);
    await t.popout.toggleCodePanel();
    expect(t.appendLog).toHaveBeenCalledWith(line);
    expect(t.popout.isCodePanelOpen()).toBe(open);
  });

  it("notices the code window closed by hand, and stops listening when disposed", async () => {
    const t = setup();
    await t.popout.toggleCodePanel();
    // The event comes from the host side, with no toggle involved, so the open state has to follow
    // the listener and not just the panel's own requests.
    t.fake.emit("codePanel:onEvent", { type: "popout_closed" });
    expect(t.popout.isCodePanelOpen()).toBe(false);
    t.popout.dispose();
    // A listener left behind would go on changing the state of a pop-out that its owner has
    // already given up.
    expect(t.fake.listenerCount("codePanel:onEvent")).toBe(0);
  });

  it("the header's toggle closes the preview and git panes and shows the window as open", async () => {
    const fake = createFakeDesktopApi({ "codePanel:openPopout": { ok: true } });
    // Both panes start open, so the final check can tell closing them apart from their never
    // having been open.
    const store = createStore({ ...createInitialState("main", { activeWorkspaceId: null, activeProjectId: null, threadSummaries: {} }), isPreviewOpen: true, isGitPanelOpen: true });
    const { result } = renderHook(() => useCodePopout(fake.api, store, "main", vi.fn()));
    expect(result.current.isOpen).toBe(false);
    await act(async () => result.current.toggle());
    // The hook's value changes only once the open request has been answered and React has rendered
    // again, so the check is repeated until it holds.
    await vi.waitFor(() => expect(result.current.isOpen).toBe(true));
    expect([store.get().isPreviewOpen, store.get().isGitPanelOpen]).toEqual([false, false]);
  });
});
