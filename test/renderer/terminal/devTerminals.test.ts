/*
 * Checks how a project's dev terminals are started, stopped, refreshed and shown in the store,
 * together with copying output and opening web links, terminals and files. Each stateful test
 * builds a harness through setup, which joins a fake desktop bridge, a page store, a log list and
 * a map of acknowledged failures. Calls travel over the fake bridge's channels, and the outcome is
 * read back from terminalStateByProject, the recorded calls or the log lines. The event tests run
 * on fake timers because output refreshes are delayed and merged, and each of them calls the stop
 * function it got when following began.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { applyAcknowledgedErrors, createDevTerminals, OUTPUT_REFRESH_DELAY_MS } from "../../../src/renderer/core/terminals/devTerminals.ts";
import { createProjectOpeners } from "../../../src/renderer/core/projects/projectOpeners.ts";
import type { ProjectTerminalEvent } from "../../../src/shared/serviceRecords.ts";
import { createTerminalHarness, entry, settle, T0, T1, terminalState, type TerminalHarness } from "./terminalFixture.ts";

/**
 * The map given to the terminals is also returned, so a test can seed an acknowledgement before a
 * call and see afterwards whether the call removed it. Its keys have the form projectId:commandId,
 * such as p1:default. Passing null starts without an active project.
 */
function setup(activeProjectId: string | null = "p1") {
  const harness = createTerminalHarness(activeProjectId);
  const acknowledged = new Map<string, string>();
  const terminals = createDevTerminals({
    api: harness.fake.api,
    store: harness.store,
    appendLog: (line) => harness.logs.push(line),
    acknowledged,
  });
  return { ...harness, acknowledged, devTerminals: terminals };
}

/**
 * Reads the store afresh at each call, so it gives the state after the latest update. A project
 * with no stored state gives undefined, hence the optional chaining where it is used.
 */
const shown = (harness: TerminalHarness, projectId = "p1") => harness.store.get().terminalStateByProject[projectId];
const event = (projectId: string, type: ProjectTerminalEvent["type"], payload = "x"): ProjectTerminalEvent => ({ projectId, type, payload, ts: T0 });

describe("applyAcknowledgedErrors", () => {
  const failed = entry({ commandId: "web", lastExitCode: 1, updatedAt: T0 });
  // What counts is the acknowledged time against the entry's updatedAt: T0 against T0 hides exit
  // code 1, while an entry at T1 shows it. The clean exit has the same matching times and still
  // keeps its 0, so equal times alone do not hide a code.
  test.each([
    ["an acknowledged failure with the same updatedAt is hidden", failed, T0, undefined],
    ["a failure after the acknowledgement shows", { ...failed, updatedAt: T1 }, T0, 1],
    ["an unacknowledged failure shows", failed, undefined, 1],
    ["a clean exit is kept", { ...failed, lastExitCode: 0 }, T0, 0],
  ])("%s", (_name, terminal, seen, expected) => {
    // A row without an acknowledgement gets an empty map, not a key that holds undefined.
    const acknowledged = new Map(seen ? [["p1:web", seen]] : []);
    const result = applyAcknowledgedErrors("p1", terminalState("p1", [terminal]), acknowledged);
    expect(result.terminals[0]?.lastExitCode).toBe(expected);
    // The fixture's summary has no lastExitCode, so a value found here was taken from the terminal
    // entry by the function under test.
    expect(result.lastExitCode).toBe(expected);
  });

  test("the summary follows the state's command and any running entry", () => {
    // The summary is made to contradict its entries: the fixture would have given command a and
    // running true, and the overrides say b, false and a stale tail.
    const state = {
      ...terminalState("p1", [entry({ commandId: "a", outputTail: "A" }), entry({ commandId: "b", running: true, outputTail: "B", lastExitCode: 2 })]),
      commandId: "b",
      running: false,
      outputTail: "stale",
    };
    // Command b selects the second entry, so its tail B and code 2 replace the summary's values,
    // and running turns true because an entry runs.
    const result = applyAcknowledgedErrors("p1", state, new Map());
    expect(result).toMatchObject({ running: true, outputTail: "B", lastExitCode: 2 });
    // No entry is called gone, so the old tail stays, but the exit code 9 is dropped instead of
    // being carried along without a terminal to back it.
    const missing = applyAcknowledgedErrors("p1", { ...state, commandId: "gone", lastExitCode: 9 }, new Map());
    expect(missing.outputTail).toBe("stale");
    expect(missing).not.toHaveProperty("lastExitCode");
  });
});

describe("start and stop", () => {
  test("starting forgets the acknowledgement, so the failure of that start shows", async () => {
    const harness = setup();
    // The acknowledged time equals the updatedAt of the failure that the start answers with. If
    // the acknowledgement outlived the start, exit code 3 would be hidden by the equal-time rule.
    harness.acknowledged.set("p1:default", T1);
    harness.fake.handle("projectTerminal:start", () => terminalState("p1", [entry({ lastExitCode: 3, updatedAt: T1 })]));
    // The padding has to be trimmed before the id is used: both the request and the
    // acknowledgement key need plain default.
    await harness.devTerminals.startTerminal(" default ");
    expect(harness.fake.callsOf("projectTerminal:start")).toEqual([[{ projectId: "p1", commandId: "default" }]]);
    expect(harness.acknowledged.has("p1:default")).toBe(false);
    expect(shown(harness)?.terminals[0]?.lastExitCode).toBe(3);
  });

  test("a failure acknowledged before a refresh stays hidden until the terminal changes", async () => {
    const harness = setup();
    // Writing to the harness table changes what the next getState request answers; the store only
    // learns of it through loadTerminalState.
    harness.terminals.set("p1", [entry({ lastExitCode: 1, updatedAt: T0 })]);
    harness.acknowledged.set("p1:default", T0);
    await harness.devTerminals.loadTerminalState("p1");
    // Hiding removes the property altogether; a key holding undefined would fail here.
    expect(shown(harness)?.terminals[0]).not.toHaveProperty("lastExitCode");
    // The exit code is the same, but T1 no longer matches the acknowledged T0, so this counts as a
    // new failure.
    harness.terminals.set("p1", [entry({ lastExitCode: 1, updatedAt: T1 })]);
    await harness.devTerminals.loadTerminalState("p1");
    expect(shown(harness)?.terminals[0]?.lastExitCode).toBe(1);
  });

  test("stop asks for the state afterwards and stores it", async () => {
    const harness = setup();
    await harness.devTerminals.startTerminal("default");
    await harness.devTerminals.stopTerminal("default");
    // The order matters: the answer to stop holds no terminal state, so the state must be asked
    // for after the stop has been answered.
    expect(harness.fake.channelsCalled().filter((channel) => channel.startsWith("projectTerminal"))).toEqual([
      "projectTerminal:start",
      "projectTerminal:stop",
      "projectTerminal:getState",
    ]);
    // The exit code 0 is set by the fixture's stop handler, so it can reach the store only through
    // the getState request that follows.
    expect(shown(harness)?.terminals[0]).toMatchObject({ running: false, lastExitCode: 0 });
  });

  test.each([
    ["startTerminal", "Terminal start failed: missing command id."],
    ["stopTerminal", "Terminal stop failed: missing command id."],
  ] as const)("%s with a blank id logs and asks nothing", async (operation, line) => {
    const harness = setup();
    await harness.devTerminals[operation]("  ");
    expect(harness.logs).toEqual([line]);
    expect(harness.fake.calls).toEqual([]);
  });

  test("without an active project nothing is asked", async () => {
    const harness = setup(null);
    await harness.devTerminals.startTerminal("default");
    await harness.devTerminals.stopTerminal("default");
    expect(harness.fake.calls).toEqual([]);
  });

  // Restart shares the start channel and its failure text, so the first two rows differ only in
  // the verb.
  test.each([
    ["start", "projectTerminal:start", "Terminal start failed: boom"],
    ["restart", "projectTerminal:start", "Terminal start failed: boom"],
    ["stop", "projectTerminal:stop", "Terminal stop failed: boom"],
  ] as const)("a pop-out's %s goes through and logs its failure", async (action, channel, line) => {
    const harness = setup();
    harness.fake.fail(channel, "boom");
    harness.devTerminals.popoutAction(action, "default");
    // popoutAction is not awaited, so the test gives the request and its failure handling ten
    // rounds of promise callbacks before looking.
    await settle(10);
    expect(harness.fake.callsOf(channel)).toEqual([[{ projectId: "p1", commandId: "default" }]]);
    expect(harness.logs).toEqual([line]);
  });

  test("a pop-out's action reaches the project it shows, not the active one", async () => {
    const harness = setup("pB");
    // Both handlers answer for whichever project the request names, so a request made for the
    // active pB would leave a pB key in the store.
    harness.fake.handle("projectTerminal:start", ({ projectId }) => terminalState(projectId, [entry({ running: true })]));
    harness.fake.handle("projectTerminal:getState", ({ projectId }) => terminalState(projectId, [entry()]));
    harness.devTerminals.popoutAction("start", "dev", "pA");
    harness.devTerminals.popoutAction("stop", "dev", "pA");
    await settle();
    expect(harness.fake.callsOf("projectTerminal:start")).toEqual([[{ projectId: "pA", commandId: "dev" }]]);
    expect(harness.fake.callsOf("projectTerminal:stop")).toEqual([[{ projectId: "pA", commandId: "dev" }]]);
    expect(harness.fake.callsOf("projectTerminal:getState")).toEqual([[{ projectId: "pA" }]]);
    // The answers must be filed under the acting project, without creating an entry for the active
    // one.
    expect(Object.keys(harness.store.get().terminalStateByProject)).toEqual(["pA"]);
  });

  test("a pop-out action without a command id or with an unknown verb does nothing", async () => {
    const harness = setup();
    harness.devTerminals.popoutAction("start", "");
    harness.devTerminals.popoutAction("explode", "default");
    await settle();
    expect(harness.fake.calls).toEqual([]);
  });
});

describe("following terminal events", () => {
  // The fake clock has to be in place before following starts, so that the refresh delay is
  // scheduled on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("output waits 120 ms and a burst costs one request in flight and one waiting", async () => {
    const harness = setup();
    // Each request replaces this function, so calling it answers the latest request. The tail is
    // built when it is called, from the count of requests made by then.
    let release: () => void = () => undefined;
    let answered = 0;
    harness.fake.handle("projectTerminal:getState", ({ projectId }) => {
      answered += 1;
      return new Promise((resolve) => {
        release = () => resolve(terminalState(projectId, [entry({ outputTail: `tail ${answered}` })]));
      });
    });
    const stop = harness.devTerminals.followTerminalEvents();
    // Two output events inside the same delay lead to one request: none at 119 ms, one at 120 ms.
    harness.fake.emit("projectTerminal:onEvent", event("p1", "stdout"));
    harness.fake.emit("projectTerminal:onEvent", event("p1", "stderr"));
    await vi.advanceTimersByTimeAsync(OUTPUT_REFRESH_DELAY_MS - 1);
    expect(harness.fake.callsOf("projectTerminal:getState")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.fake.callsOf("projectTerminal:getState")).toHaveLength(1);
    // While the first is in flight, more events only note that another is needed.
    for (let i = 0; i < 5; i += 1) {
      harness.fake.emit("projectTerminal:onEvent", event("p1", "status"));
      await vi.advanceTimersByTimeAsync(OUTPUT_REFRESH_DELAY_MS);
    }
    // Five events spaced by the full delay still add no request, because the first one has not
    // been answered.
    expect(harness.fake.callsOf("projectTerminal:getState")).toHaveLength(1);
    // Answering the first request starts the waiting one without a further delay, and the five
    // events together cost just that one.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.fake.callsOf("projectTerminal:getState")).toHaveLength(2);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The store ends with the answer to the second request, so what happened during the first one
    // is not lost.
    expect(shown(harness)?.outputTail).toBe("tail 2");
    stop();
  });

  test("events of another project do not refresh, but its preview address is taken", async () => {
    const harness = setup();
    // Project p2 needs a settings record beforehand, since the detected address is also written
    // into that record.
    harness.store.set({
      projectSettingsByProject: {
        p2: { projectId: "p2", envVars: {}, devCommands: [], webLinks: [], browserEnabled: true, autoStartDevTerminal: false, devCommandsApproved: true, createdAt: T0, updatedAt: T0 },
      },
    });
    const stop = harness.devTerminals.followTerminalEvents();
    harness.fake.emit("projectTerminal:onEvent", event("p2", "stdout"));
    harness.fake.emit("projectTerminal:onEvent", event("p2", "preview_url_detected", "http://127.0.0.1:5173/"));
    // 500 ms is well past the 120 ms delay, so no request means that none was scheduled, not that
    // one is still due.
    await vi.advanceTimersByTimeAsync(500);
    expect(harness.fake.callsOf("projectTerminal:getState")).toHaveLength(0);
    const state = harness.store.get();
    expect(state.previewUrlByProject.p2).toBe("http://127.0.0.1:5173/");
    expect(state.projectSettingsByProject.p2?.lastDetectedPreviewUrl).toBe("http://127.0.0.1:5173/");
    stop();
  });

  test("a failed refresh is logged", async () => {
    const harness = setup();
    harness.fake.fail("projectTerminal:getState", "gone");
    const stop = harness.devTerminals.followTerminalEvents();
    harness.fake.emit("projectTerminal:onEvent", event("p1", "exit"));
    // An exit event is refreshed without the output delay, so advancing by zero is enough for the
    // request and its failure to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.logs).toEqual(["Terminal state refresh failed: gone"]);
    stop();
  });

  test("a project whose pop-out is open keeps refreshing after the switch away from it", async () => {
    const harness = setup();
    harness.store.set({ openTerminalPopouts: ["p1:web"] });
    const stop = harness.devTerminals.followTerminalEvents();
    // The switch comes after following has begun, so p1 is now kept only by its pop-out key
    // p1:web. Project p3 is neither active nor popped out, and its event is ignored.
    harness.store.set({ activeProjectId: "p2" });
    harness.fake.emit("projectTerminal:onEvent", event("p1", "exit"));
    harness.fake.emit("projectTerminal:onEvent", event("p3", "exit"));
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.fake.callsOf("projectTerminal:getState")).toEqual([[{ projectId: "p1" }]]);
    // With the pop-out gone, the next p1 event no longer refreshes, so the open pop-outs must be
    // looked up as they stand now and not as they were at the start.
    harness.store.set({ openTerminalPopouts: [] });
    harness.fake.emit("projectTerminal:onEvent", event("p1", "exit"));
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.fake.callsOf("projectTerminal:getState")).toHaveLength(1);
    stop();
  });

  test("a project change cancels the pending refresh and follows the new project; the end unsubscribes", async () => {
    const harness = setup();
    const stop = harness.devTerminals.followTerminalEvents();
    expect(harness.fake.listenerCount("projectTerminal:onEvent")).toBe(1);
    harness.fake.emit("projectTerminal:onEvent", event("p1", "stdout"));
    // The switch falls inside the 120 ms delay of the p1 output, so the refresh already scheduled
    // must be dropped.
    harness.store.set({ activeProjectId: "p2" });
    await vi.advanceTimersByTimeAsync(500);
    expect(harness.fake.callsOf("projectTerminal:getState")).toHaveLength(0);
    // Still one listener: a project change must not leave a second subscription behind, or each
    // event would be handled twice.
    expect(harness.fake.listenerCount("projectTerminal:onEvent")).toBe(1);
    harness.fake.emit("projectTerminal:onEvent", event("p2", "status"));
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.fake.callsOf("projectTerminal:getState")).toEqual([[{ projectId: "p2" }]]);
    // Clearing the active project unsubscribes at once, before stop is called, and calling stop
    // afterwards leaves the count at zero.
    harness.store.set({ activeProjectId: null });
    expect(harness.fake.listenerCount("projectTerminal:onEvent")).toBe(0);
    stop();
    expect(harness.fake.listenerCount("projectTerminal:onEvent")).toBe(0);
  });
});

describe("copy and openers", () => {
  test("copy puts the trimmed output on the clipboard, skips blank output and logs a refusal", async () => {
    const harness = setup();
    const writeText = vi.fn(async (_text: string) => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    // This trims to nothing, so it reaches neither the clipboard nor the log; the lists below hold
    // no trace of it.
    await harness.devTerminals.copyTerminalOutput("Dev Server", "  \n ");
    await harness.devTerminals.copyTerminalOutput("Dev Server", "\n ready \n");
    expect(writeText.mock.calls).toEqual([["ready"]]);
    // Only the next write is refused. The copy call still resolves, and the error's message ends
    // up in the log line.
    writeText.mockRejectedValueOnce(new Error("denied"));
    await harness.devTerminals.copyTerminalOutput("Dev Server", "x");
    // The user is told where the output went.
    expect(harness.logs).toEqual([
      "Copied the output of Dev Server to the clipboard; paste it into the thread.",
      "Copy terminal output failed for Dev Server: denied",
    ]);
  });

  test.each([
    ["host and port only", "localhost:3000", "https://localhost:3000/"],
    ["an http address", " http://example.test/docs ", "http://example.test/docs"],
  ])("a web link given as %s opens as %s", async (_name, url, expected) => {
    const harness = setup();
    const openers = createProjectOpeners({ api: harness.fake.api, store: harness.store, appendLog: (line) => harness.logs.push(line) });
    await openers.openProjectWebLink({ name: " Docs ", url });
    // The project name comes from the active project's record, and focus is true when the second
    // argument is left out.
    expect(harness.fake.callsOf("projects:openWebLink")).toEqual([[{ url: expected, name: "Docs", projectName: "Alpha", focus: true }]]);
  });

  test("a web link that does not parse is refused with a log line; a blank name is left out", async () => {
    const harness = setup();
    const openers = createProjectOpeners({ api: harness.fake.api, store: harness.store, appendLog: (line) => harness.logs.push(line) });
    // Spaces are not allowed in a host, so this fails to parse even with a scheme in front, and no
    // request is made.
    await openers.openProjectWebLink({ name: "Broken", url: "not a host" });
    await openers.openProjectWebLink({ name: "  ", url: "example.test" }, false);
    expect(harness.logs).toEqual(['Invalid web link URL for "Broken".']);
    expect(harness.fake.callsOf("projects:openWebLink")).toEqual([[{ url: "https://example.test/", projectName: "Alpha", focus: false }]]);
  });

  test("the terminal and file openers need an active project", async () => {
    const harness = setup();
    const openers = createProjectOpeners({ api: harness.fake.api, store: harness.store, appendLog: (line) => harness.logs.push(line) });
    await openers.openProjectTerminal("kitty");
    await openers.openProjectFiles();
    // The same openers object is used before and after this change, so the active project has to
    // be read at each call and not when the openers are created.
    harness.store.set({ activeProjectId: null });
    await openers.openProjectTerminal();
    await openers.openProjectFiles();
    expect(harness.fake.calls.map((call) => [call.channel, call.args[0]])).toEqual([
      ["projects:openTerminal", { projectId: "p1", terminalId: "kitty" }],
      ["projects:openFiles", { projectId: "p1" }],
    ]);
  });
});
