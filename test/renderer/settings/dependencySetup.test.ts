/*
 * Runs the automatic dependency setup over a fake bridge and a real store, and checks what it
 * leaves in the store and the log. `setup` starts from a state in which a run is allowed: dialog
 * open, approval given, git missing. Each test supplies the installer's answer as a function that
 * can emit output lines before it settles. Those lines and the final answer take separate paths:
 * the first are buffered and flushed to `setupLiveLines` on a timer, the second decides the
 * status, the logs and whether the dialog closes.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { InstallDependenciesResult, InstallStatus } from "../../../src/shared/serviceRecords.ts";
import { createInitialState, type AppState } from "../../../src/renderer/core/app/appState.ts";
import { createDependencySetup, SETUP_FLUSH_MS } from "../../../src/renderer/core/settings/dependencySetup.ts";
import { createStore } from "../../../src/renderer/core/app/store.ts";
import { createFakeDesktopApi } from "../../support/fakeDesktopApi.ts";

const STATUS: InstallStatus = {
  nodeOk: true, npmOk: true, gitOk: false, rgOk: true, codexOk: true, opencodeOk: false, geminiOk: false,
  readyHarnessIds: ["codex"],
  details: [{ key: "git", ok: false, message: "git not found" }],
};

/**
 * `answer` runs when the install request arrives and is handed `emit`, so a test can send output
 * at a chosen moment of the run. `emit` is also returned, for output sent from outside the
 * handler.
 */
function setup(answer: (emit: (line: string) => void) => Promise<InstallDependenciesResult>) {
  const fake = createFakeDesktopApi();
  const store = createStore<AppState>({
    ...createInitialState("main", { activeWorkspaceId: null, activeProjectId: null, threadSummaries: {} }),
    isDependencySetupOpen: true,
    setupPermissionGranted: true,
    installStatus: STATUS,
  });
  const logs: string[] = [];
  const emit = (line: string) => fake.emit("installer:onInstallLog", line);
  fake.handle("installer:installDependencies", () => answer(emit));
  const setupActions = createDependencySetup({ api: fake.api, store, appendLog: (line) => logs.push(line) });
  return { fake, store, logs, setupActions, emit };
}

// Restores the real clock even when the fake-timer test fails halfway; otherwise later timers
// would never fire.
afterEach(() => vi.useRealTimers());

describe("runAutomaticSetup", () => {
  test("an ok answer closes the dialog, clears the approval and logs the answered lines after the start line", async () => {
    const newStatus = { ...STATUS, gitOk: true, details: [{ key: "git" as const, ok: true, message: "ok" }] };
    const { fake, store, logs, setupActions } = setup(async () => ({ ok: true, logs: ["git installed"], status: newStatus }));
    await setupActions.runAutomaticSetup();
    // All four core tools are requested although only git is missing in `STATUS`, so the list does
    // not depend on what was found.
    expect(fake.callsOf("installer:installDependencies")[0][0]).toEqual({ targets: ["node", "npm", "git", "rg"] });
    expect(logs).toEqual(["Starting automatic dependency setup...", "git installed"]);
    expect(store.get()).toMatchObject({ isDependencySetupOpen: false, setupPermissionGranted: false, setupInstalling: false, installStatus: newStatus });
    // The log listener lives only as long as the run. Left attached, it would take in the output
    // of the next run a second time.
    expect(fake.listenerCount("installer:onInstallLog")).toBe(0);
  });

  test("an answer that is not ok keeps the dialog and the approval and shows the new status", async () => {
    const failed = { ...STATUS, details: [{ key: "git" as const, ok: false, message: "apt-get failed" }] };
    const { store, setupActions } = setup(async () => ({ ok: false, logs: ["apt-get failed"], status: failed }));
    await setupActions.runAutomaticSetup();
    // The approval is kept so that the user can try again straight from the open dialog, with the
    // new status saying what went wrong.
    expect(store.get()).toMatchObject({ isDependencySetupOpen: true, setupPermissionGranted: true, installStatus: failed });
  });

  // The line is emitted just before the failure, so no flush interval has passed. It shows up
  // because the buffer is also flushed when a run ends, on failure too.
  test("a rejection is logged, keeps the dialog and the lines that arrived", async () => {
    const { store, logs, setupActions } = setup(async (emit) => {
      emit("fetching");
      throw new Error("socket closed");
    });
    await setupActions.runAutomaticSetup();
    expect(logs).toContain("Automatic setup failed: socket closed");
    expect(store.get()).toMatchObject({ isDependencySetupOpen: true, setupInstalling: false, setupLiveLines: ["fetching"] });
  });

  test("does nothing without the approval or while a setup runs", async () => {
    const { fake, store, setupActions } = setup(async () => ({ ok: true, logs: [], status: STATUS }));
    store.set({ setupPermissionGranted: false });
    await setupActions.runAutomaticSetup();
    // The approval is given back here, so the running flag alone has to stop this second attempt.
    store.set({ setupPermissionGranted: true, setupInstalling: true });
    await setupActions.runAutomaticSetup();
    expect(fake.callsOf("installer:installDependencies")).toHaveLength(0);
  });

  test("lines are batched every 80 ms, the last 300 of 1000 kept, and late lines shown by the final flush", async () => {
    vi.useFakeTimers();
    let finish: () => void = () => undefined;
    const { store, setupActions, emit } = setup(
      (push) =>
        new Promise((resolve) => {
          push("first");
          finish = () => {
            push("late");
            resolve({ ok: false, logs: [], status: STATUS });
          };
        }),
    );
    const run = setupActions.runAutomaticSetup();
    // Advancing by zero lets pending promise steps run without passing any time: "first" has been
    // emitted but is still in the buffer.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get().setupLiveLines).toEqual([]);
    await vi.advanceTimersByTimeAsync(SETUP_FLUSH_MS);
    expect(store.get().setupLiveLines).toEqual(["first"]);
    for (let i = 1; i <= 1000; i += 1) emit(`line ${i}`);
    // The thousand new lines are buffered as well; the store changes once per interval, not once
    // per line.
    expect(store.get().setupLiveLines).toEqual(["first"]);
    await vi.advanceTimersByTimeAsync(SETUP_FLUSH_MS);
    const lines = store.get().setupLiveLines;
    expect(lines).toHaveLength(300);
    // Of 1001 lines, "first" and the thousand after it, the last 300 remain. They start at 1000 -
    // 300 + 1 = 701.
    expect([lines[0], lines[299]]).toEqual(["line 701", "line 1000"]);
    // Emits "late" and resolves at once. The clock is not advanced again, so only the flush at the
    // end of the run can bring that line into the store.
    finish();
    await run;
    expect(store.get().setupLiveLines.at(-1)).toBe("late");
    expect(store.get().setupInstalling).toBe(false);
  });
});
