// Events pushed while a page's connection is down reach it once it is back.
import http from "node:http";
import type { Duplex } from "node:stream";
import { afterEach, describe, expect, test } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { BridgeConnection, type SocketLike } from "../../src/bridge/bridgeConnection.ts";
import { HandlerRegistry } from "../../src/ipc/registry.ts";
import { BridgeServer, type BridgeServerOptions } from "../../src/main/server/bridgeServer.ts";
import { ServerOrigin } from "../../src/main/server/origin.ts";
import { WindowKeys } from "../../src/main/server/windowKeys.ts";
import { until } from "../support/historyFile.ts";

/**
 * One back end and one page joined by a real socket, with what the page received: "got" holds the
 * lines in order of arrival and "missed" counts how often it was told that updates were lost.
 */
interface Rig {
  bridge: BridgeServer;
  connection: BridgeConnection;
  /** The back end's ends of the page's sockets, newest last. */
  serverSockets: Duplex[];
  got: string[];
  missed: number;
  close(): Promise<void>;
}

let rig: Rig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * Starts the back end and a connected page. The backlog option sets how much the bridge keeps for
 * a page that is away; left out, the bridge uses its own default.
 */
async function startRig(backlog?: BridgeServerOptions["backlog"]): Promise<Rig> {
  const registry = new HandlerRegistry();
  registry.register("workspaces:list", () => []);
  const keys = new WindowKeys();
  const origin = new ServerOrigin();
  const bridge = new BridgeServer({ dispatcher: registry, keys, origin, backlog });
  const serverSockets: Duplex[] = [];
  const server = http.createServer((_req, res) => res.end());
  server.on("upgrade", (req, socket, head) => {
    serverSockets.push(socket);
    bridge.handleUpgrade(req, socket, head);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.address() as { port: number }).port;
  // Port 0 lets the system choose, so the origin can be completed only after listening has begun
  // and before the page connects with it.
  origin.setPort(port);
  const connection = new BridgeConnection({
    url: `ws://127.0.0.1:${port}/bridge`,
    key: keys.keyFor("main-1"),
    connect: (url) => new WebSocket(url, { origin: origin.origin }) as unknown as SocketLike,
    retryDelayMs: () => 20,
  });
  const made: Rig = {
    bridge,
    connection,
    serverSockets,
    got: [],
    missed: 0,
    async close() {
      // Closing the page first stops it from reconnecting while the rest goes down.
      connection.close();
      bridge.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // server.close only stops new connections and waits for the open ones, so these are closed
        // right after it to let the callback run.
        server.closeAllConnections();
      });
    },
  };
  connection.subscribe("installer:onInstallLog", (line) => made.got.push(line as string));
  connection.onMissedUpdates(() => (made.missed += 1));
  // The answer proves that the page is connected before a test broadcasts or cuts the socket.
  await connection.request("workspaces:list", []);
  return made;
}

/**
 * Builds numbered lines from zero, such as "gap-0" and "gap-1" for a count of 2, so a lost,
 * repeated or misplaced event shows in the comparison.
 */
function lines(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i}`);
}

/** Cuts the page's socket off at the back end, with no closing handshake, as a dead network does. */
async function dropAtBackEnd(r: Rig, whileDropping: () => void = () => {}): Promise<void> {
  // The newest socket is the one in use, since each reconnect adds another. The callback runs in
  // the same turn as destroy, before any close event can be handled, so its broadcasts fall into
  // the moment of the drop.
  r.serverSockets.at(-1)!.destroy();
  whileDropping();
  await until(() => r.connection.state() === "disconnected");
}

describe("events pushed while the page's connection is down", () => {
  test("arrive after the reconnect, in order, exactly once, with those before and after", async () => {
    rig = await startRig();
    const r = rig;
    for (const line of lines("before-", 3)) r.bridge.broadcast("installer:onInstallLog", line);
    await until(() => r.got.length === 3);
    // Pushed as the socket dies (the back end may still think it is open) and once the page knows it is down.
    await dropAtBackEnd(r, () => lines("dying-", 2).forEach((line) => r.bridge.broadcast("installer:onInstallLog", line)));
    for (const line of lines("gap-", 50)) r.bridge.broadcast("installer:onInstallLog", line);
    await until(() => r.connection.state() === "connected");
    for (const line of lines("after-", 3)) r.bridge.broadcast("installer:onInstallLog", line);
    await until(() => r.got.includes("after-2"));
    // A request round trip lets any stray duplicate show itself before the check.
    await r.connection.request("workspaces:list", []);
    // All 58 lines are compared at once, so the 52 pushed during the drop must sit between the
    // earlier and later ones.
    expect(r.got).toEqual([...lines("before-", 3), ...lines("dying-", 2), ...lines("gap-", 50), ...lines("after-", 3)]);
    expect(r.missed).toBe(0);
  });

  test("over several drops in a row, nothing is lost or repeated", async () => {
    rig = await startRig();
    const r = rig;
    const expected: string[] = [];
    for (let round = 0; round < 4; round += 1) {
      // From the second round on, this cuts a connection that was itself a reconnect, so the
      // page's position has to carry over from one socket to the next.
      await dropAtBackEnd(r);
      for (const line of lines(`r${round}-`, 5)) {
        r.bridge.broadcast("installer:onInstallLog", line);
        expected.push(line);
      }
      // The next round needs a live socket to cut; without this wait it could destroy the old one
      // again.
      await until(() => r.connection.state() === "connected");
    }
    r.bridge.broadcast("installer:onInstallLog", "last");
    // Events arrive in order, so once "last" is here, the 20 lines before it have arrived or are
    // lost.
    await until(() => r.got.includes("last"));
    expect(r.got).toEqual([...expected, "last"]);
  });

  test("a gap longer than the back end keeps says so; the newest kept events still arrive and the page keeps working", async () => {
    // With room for ten frames, 25 events in the gap push out the oldest fifteen, and gap-15 to
    // gap-24 remain.
    rig = await startRig({ maxFrames: 10 });
    const r = rig;
    r.bridge.broadcast("installer:onInstallLog", "before");
    await until(() => r.got.length === 1);
    await dropAtBackEnd(r);
    for (const line of lines("gap-", 25)) r.bridge.broadcast("installer:onInstallLog", line);
    await until(() => r.connection.state() === "connected");
    // The loss is reported once for the whole gap, not once per missing event.
    await until(() => r.missed === 1);
    await expect(r.connection.request("workspaces:list", [])).resolves.toEqual([]);
    r.bridge.broadcast("installer:onInstallLog", "after");
    await until(() => r.got.includes("after"));
    expect(r.got).toEqual(["before", ...lines("gap-", 25).slice(-10), "after"]);
  });
});

describe("the page's side of the numbering", () => {
  test("hands each numbered event over once, asks for what came after it on a reconnect, and takes unnumbered events as they come", async () => {
    // A back end written out frame by frame, so it can repeat itself.
    const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
    const hellos: unknown[] = [];
    wss.on("connection", (ws) => {
      ws.on("message", (data) => {
        const hello = JSON.parse(data.toString());
        hellos.push(hello);
        const send = (frame: unknown) => ws.send(JSON.stringify(frame));
        if (hellos.length === 1) {
          // The first welcome sets the starting point at 4. Events 3 and 4 are therefore skipped,
          // 5 is taken once although it is sent twice, and 6 is taken. The event without a number
          // passes and leaves the count alone, so the second 6 is still recognised as a repeat.
          send({ t: "welcome", windowId: "main-1", seq: 4 });
          for (const seq of [3, 4, 5, 5, 6]) send({ t: "evt", seq, ch: "c", payload: `e${seq}` });
          send({ t: "evt", ch: "c", payload: "plain" });
          send({ t: "evt", seq: 6, ch: "c", payload: "e6" });
          // Ends the socket without a closing handshake, which makes the page reconnect and send
          // its second hello.
          ws.terminate();
        } else {
          // This welcome already says 7, yet event 7 must still be delivered: after a reconnect
          // the page goes by the last number it handled itself, 6, and not by the welcome.
          send({ t: "welcome", windowId: "main-1", seq: 7 });
          for (const seq of [6, 7]) send({ t: "evt", seq, ch: "c", payload: `e${seq}` });
        }
      });
    });
    const port = (wss.address() as { port: number }).port;
    const connection = new BridgeConnection({
      url: `ws://127.0.0.1:${port}`,
      key: "k",
      connect: (url) => new WebSocket(url) as unknown as SocketLike,
      retryDelayMs: () => 20,
    });
    const got: unknown[] = [];
    connection.subscribe("c", (payload) => got.push(payload));
    try {
      await until(() => got.includes("e7"));
      expect(got).toEqual(["e5", "e6", "plain", "e7"]);
      // The first hello has no "since", as nothing has been received yet; the second names 6, the
      // last event handed over.
      expect(hellos).toEqual([
        { t: "hello", key: "k" },
        { t: "hello", key: "k", since: 6 },
      ]);
    } finally {
      // The page closes before the server, because the server's close callback waits for its
      // clients to leave and a live page would connect again.
      connection.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    }
  });
});
