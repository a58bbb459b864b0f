/*
 * Runs the page's desktop API against a real bridge server over a WebSocket. A call travels from
 * the API object through BridgeConnection to the handler in the registry, and its value or error
 * message comes back; broadcasts go the other way to subscribed listeners. connect() builds this
 * chain for a test and keeps both ends in module variables, so that the hook after each test can
 * close them.
 */
import { afterEach, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { BridgeConnection, type SocketLike } from "../../src/bridge/bridgeConnection.ts";
import { createDesktopApi } from "../../src/bridge/desktopApi.ts";
import { keyFromFragment } from "../../src/bridge/installDesktopApi.ts";
import { HandlerRegistry } from "../../src/ipc/registry.ts";
import { DESKTOP_API_LAYOUT } from "../../src/shared/channels.ts";
import { startHarness, type Harness } from "../support/bridgeHarness.ts";

let harness: Harness | undefined;
let connection: BridgeConnection | undefined;
afterEach(async () => {
  // The page's end closes first, so it does not try to reconnect to a server that is shutting
  // down.
  connection?.close();
  await harness?.close();
  harness = connection = undefined;
});

/**
 * Checks once at once and then about every 5 ms, so a condition that already holds resolves
 * without delay. After the time limit it rejects, and the test fails instead of hanging.
 */
function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error("timed out"));
      setTimeout(tick, 5);
    };
    tick();
  });
}

/**
 * Without a key argument the server issues a valid one for the window; passing one lets a test
 * present a key that the server refuses. The short retry delay keeps the reconnect tests quick.
 */
async function connect(registry: HandlerRegistry, windowId = "main-1", key?: string) {
  harness = await startHarness(registry);
  const origin = harness.origin;
  connection = new BridgeConnection({
    url: `ws://127.0.0.1:${harness.port}/bridge`,
    key: key ?? harness.server.keys.keyFor(windowId),
    connect: (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
    retryDelayMs: () => 20,
  });
  return { api: createDesktopApi(connection), server: harness.server };
}

describe("desktopAPI over a real server", () => {
  test("has every family and member of the table", async () => {
    const { api } = await connect(new HandlerRegistry());
    for (const [family, members] of Object.entries(DESKTOP_API_LAYOUT)) {
      // Comparing arrays also checks the order of the members, not just their presence.
      expect(Object.keys((api as any)[family])).toEqual([...members]);
    }
  });

  test("requests answer the handler's value or fail with its message; an extra argument is dropped", async () => {
    const registry = new HandlerRegistry();
    const seen: unknown[] = [];
    registry.register("workspaces:list", () => [{ id: "w1" }] as any);
    registry.register("threads:list", (input) => (seen.push(input), []));
    registry.register("settings:get", () => {
      throw new Error("Settings store is locked");
    });
    const { api } = await connect(registry);
    expect(await api.workspaces.list()).toEqual([{ id: "w1" }]);
    await expect(api.settings.get()).rejects.toThrow("Settings store is locked");
    await expect(api.git.getState({ projectId: "p" })).rejects.toThrow("No handler registered for 'git:getState'");
    // The cast gets a second argument past the types. Only the first reaches the handler, and it
    // arrives whole: the unknown field "extra" is kept.
    await (api.threads.list as any)({ projectId: "p", extra: 1 }, "ignored");
    expect(seen).toEqual([{ projectId: "p", extra: 1 }]);
  });

  test("listeners: twice registered is called twice, unsubscribe removes one registration once", async () => {
    const { api, server } = await connect(new HandlerRegistry());
    // No handler is registered, so this request fails; the catch lets the test use it purely as a
    // sign that the connection is ready.
    await api.workspaces.list().catch(() => {}); // bound once this settles
    const got: string[] = [];
    const listener = (line: string) => got.push(line);
    const first = api.installer.onInstallLog(listener);
    api.installer.onInstallLog(listener);
    server.broadcast("installer:onInstallLog", "a");
    await until(() => got.length === 2);
    first();
    // The repeated call must do nothing. If it removed the listener's other registration, "b"
    // would never arrive and the count would stay at 2 instead of reaching 3.
    first();
    server.broadcast("installer:onInstallLog", "b");
    await until(() => got.length === 3);
    expect(got).toEqual(["a", "a", "b"]);
  });

  test("after a drop it reconnects, keeps its listeners and serves queued requests", async () => {
    const registry = new HandlerRegistry();
    registry.register("workspaces:list", () => []);
    const { api, server } = await connect(registry);
    await api.workspaces.list();
    const states: string[] = [];
    connection!.onStateChange((state) => states.push(state));
    const got: unknown[] = [];
    api.sessions.onEvent((event) => got.push(event.payload));
    server.bridge.disconnectWindow("main-1");
    // Waiting for the page to notice the drop ensures that the next request is really made while
    // disconnected.
    await until(() => connection!.state() === "disconnected");
    // Called while the connection is down: waits for the new one.
    const later = api.workspaces.list();
    await expect(later).resolves.toEqual([]);
    server.broadcast("sessions:onEvent", { threadId: "t", type: "stdout", payload: "after", ts: "x" });
    await until(() => got.length === 1);
    expect(got).toEqual(["after"]);
    expect(states).toEqual(["disconnected", "connected"]);
  });

  test("a refused key fails every request and stops reconnecting", async () => {
    const { api } = await connect(new HandlerRegistry(), "main-1", "bogus.key");
    await expect(api.workspaces.list()).rejects.toThrow("Bridge key was refused");
    // A request made after the refusal fails with the same message instead of waiting for a
    // connection that will not come.
    await expect(api.projects.list()).rejects.toThrow("Bridge key was refused");
    // The page can tell a restarted back end from a dropped connection.
    expect(connection!.state()).toBe("refused");
  });

  test("the key is read from the fragment", () => {
    expect(keyFromFragment("#key=abc.def")).toBe("abc.def");
    // A fragment without a key entry gives null, the same as an empty fragment.
    expect(keyFromFragment("#other=1")).toBeNull();
    expect(keyFromFragment("")).toBeNull();
  });
});
