/*
 * Tests the bridge server over real local connections, mostly with a dispatcher that just records
 * and answers. A connection has to pass the Origin and Host checks, then a hello with a window's
 * key, before its requests reach a handler under that window's id. Pushed events are numbered and
 * kept in a backlog, from which a page that reconnects with `since` is caught up. rawClient leaves
 * the hello to the test, while boundClient returns a connection already tied to a window. The
 * backlog's limits are tested without a server, and the last tests stop clients from reading to
 * see how much the server holds for them.
 */
import http from "node:http";
import { afterEach, describe, expect, test } from "vitest";
import { buildHandlerTable } from "../../src/ipc/registerIpcHandlers.ts";
import { HandlerRegistry, type RequestSender } from "../../src/ipc/registry.ts";
import type { IpcDeps } from "../../src/ipc/deps.ts";
import { EventBacklog } from "../../src/main/server/eventBacklog.ts";
import { CLOSE_MALFORMED, CLOSE_UNAUTHORIZED } from "../../src/shared/bridgeFrames.ts";
import { MAX_UNSENT_BYTES } from "../../src/main/server/bridgeServer.ts";
import { boundClient, rawClient, startHarness, type Harness, type RawClient } from "../support/bridgeHarness.ts";

/** A dispatcher that records every call that reaches it. */
function recordingDispatcher() {
  const calls: { channel: string; sender: RequestSender }[] = [];
  return {
    calls,
    // Resolves to the same value for every channel, so a test that just needs a round trip can
    // send a made-up one such as "x".
    async dispatch(channel: string, _args: readonly unknown[], sender: RequestSender) {
      calls.push({ channel, sender });
      return "served";
    },
  };
}

let harness: Harness | undefined;
afterEach(async () => {
  // Tests that work on the backlog alone start no harness, hence the optional call.
  await harness?.close();
  harness = undefined;
});

describe("bridge security on a real server", () => {
  // `run` reports how the connection ended: a close code when a WebSocket was opened and then
  // closed, or an HTTP status when the handshake itself was refused.
  const refusedCases: { name: string; run: (h: Harness) => Promise<{ code?: number; status?: number }>; expected: object }[] = [
    {
      name: "a request without any hello",
      run: async (h) => {
        const c = rawClient(h.port);
        // A WebSocket cannot send while it is still connecting.
        await c.opened;
        c.send({ t: "req", id: 1, ch: "workspaces:list", args: [] });
        return c.closed;
      },
      expected: { code: CLOSE_UNAUTHORIZED },
    },
    {
      name: "a hello without a key",
      run: async (h) => {
        const c = rawClient(h.port);
        await c.opened;
        c.send({ t: "hello" });
        // Sent without waiting for an answer to the hello, so the case also covers a request
        // queued behind a refused hello.
        c.send({ t: "req", id: 1, ch: "workspaces:list", args: [] });
        return c.closed;
      },
      expected: { code: CLOSE_UNAUTHORIZED },
    },
    {
      name: "a wrong key",
      run: async (h) => {
        const c = rawClient(h.port);
        await c.opened;
        const good = h.server.keys.keyFor("main-1");
        // Keeps the length and all but the last two characters, so only a comparison of the whole
        // key refuses it.
        c.send({ t: "hello", key: `${good.slice(0, -2)}xx` });
        c.send({ t: "req", id: 1, ch: "workspaces:list", args: [] });
        return c.closed;
      },
      expected: { code: CLOSE_UNAUTHORIZED },
    },
    {
      name: "a key of another launch",
      run: async (h) => {
        // A second WindowKeys makes a key for the same window id. It has to differ, so a key
        // cannot be a mere function of the id.
        const { WindowKeys } = await import("../../src/main/server/windowKeys.ts");
        const c = rawClient(h.port);
        await c.opened;
        c.send({ t: "hello", key: new WindowKeys().keyFor("main-1") });
        return c.closed;
      },
      expected: { code: CLOSE_UNAUTHORIZED },
    },
    {
      name: "a hello that comes too late",
      run: async (h) => {
        const c = rawClient(h.port);
        // Nothing is sent in this case: it waits for the server to give up on the silent
        // connection.
        await c.opened;
        const closed = await c.closed;
        // The socket is closed before the late hello could be read.
        expect(c.ws.readyState).toBe(c.ws.CLOSED);
        return closed;
      },
      expected: { code: CLOSE_UNAUTHORIZED },
    },
    {
      name: "a foreign Origin",
      run: (h) => rawClient(h.port, { origin: "http://evil.example" }).closed,
      expected: { status: 403 },
    },
    {
      name: "no Origin at all",
      // A missing Origin counts as foreign, not as the page's own.
      run: (h) => rawClient(h.port, { origin: null }).closed,
      expected: { status: 403 },
    },
    {
      name: "a foreign Host (DNS rebinding)",
      // Host and Origin agree with each other here, so comparing one with the other would let this
      // through. The Host has to be checked by itself.
      run: (h) => rawClient(h.port, { host: `rebound.example:${h.port}`, origin: `http://rebound.example:${h.port}` }).closed,
      expected: { status: 403 },
    },
  ];

  test.each(refusedCases)("$name is refused and reaches no handler", async ({ run, expected }) => {
    const dispatcher = recordingDispatcher();
    harness = await startHarness(dispatcher, 300);
    expect(await run(harness)).toEqual(expected);
    // Looked at only after the connection has ended, when a request sent before the close has had
    // its chance to get through.
    expect(dispatcher.calls).toEqual([]);
  });

  test("a window's key binds its connection to that window, and a closed window's key binds no more", async () => {
    const dispatcher = recordingDispatcher();
    harness = await startHarness(dispatcher);
    const a = await boundClient(harness, "main-1");
    const b = await boundClient(harness, "settings-2");
    // Both windows use request id 1, since ids need to be unique only within one connection.
    a.send({ t: "req", id: 1, ch: "windowControls:minimize", args: [] });
    b.send({ t: "req", id: 1, ch: "windowControls:minimize", args: [] });
    await a.next((f) => f.t === "res");
    await b.next((f) => f.t === "res");
    // Sorted because the order in which two sockets deliver is not fixed.
    expect(dispatcher.calls.map((c) => c.sender.windowId).sort()).toEqual(["main-1", "settings-2"]);

    harness.server.forgetWindow("settings-2");
    // 1000 is the normal close code: the window went away, and its connection did nothing wrong.
    expect((await b.closed).code).toBe(1000);
    const again = rawClient(harness.port);
    await again.opened;
    // The key is asked for after the window was forgotten. Whatever keyFor returns at that point,
    // the server must not accept it.
    again.send({ t: "hello", key: harness.server.keys.keyFor("settings-2") });
    expect(await again.closed).toEqual({ code: CLOSE_UNAUTHORIZED });
  });

  test("window controls act only on the sending window", async () => {
    const acted: string[] = [];
    const deps = {
      repository: {} as IpcDeps["repository"],
      broadcast: () => {},
      windowControls: {
        // The controls note the id they are given. The requests below carry no id in their args,
        // so it can come only from the sender that the connection is bound to.
        minimize: (id: string) => (acted.push(`minimize ${id}`), { ok: true }),
        toggleMaximize: (id: string) => (acted.push(`toggle ${id}`), { ok: true, maximized: true }),
        close: (id: string) => (acted.push(`close ${id}`), { ok: id !== "gone" }),
        isMaximized: () => ({ ok: false, maximized: false }),
      },
    } satisfies IpcDeps;
    const registry = new HandlerRegistry();
    // Uses the handler table itself, so the id is followed through the handlers down to the window
    // controls.
    registry.registerAll(buildHandlerTable(deps));
    harness = await startHarness(registry);
    const main = await boundClient(harness, "main-1");
    const popout = await boundClient(harness, "git-7");
    popout.send({ t: "req", id: 5, ch: "windowControls:toggleMaximize", args: [] });
    expect(await popout.next((f) => f.id === 5)).toEqual({ t: "res", id: 5, ok: true, value: { ok: true, maximized: true } });
    main.send({ t: "req", id: 6, ch: "windowControls:close", args: [] });
    expect((await main.next((f) => f.id === 6)).value).toEqual({ ok: true });
    main.send({ t: "req", id: 7, ch: "windowControls:isMaximized", args: [] });
    expect((await main.next((f) => f.id === 7)).value).toEqual({ ok: false, maximized: false });
    // The order is certain because each reply is awaited before the next request is sent.
    // isMaximized records nothing and so leaves no entry.
    expect(acted).toEqual(["toggle git-7", "close main-1"]);
  });
});

describe("requests and pushed events", () => {
  test("a pushed event reaches every bound window and no unbound connection", async () => {
    harness = await startHarness(recordingDispatcher());
    const windows = await Promise.all(["main-1", "settings-2", "code-3"].map((id) => boundClient(harness!, id)));
    // Connected but without a hello, so it belongs to no window.
    const stranger = rawClient(harness.port);
    await stranger.opened;
    harness.server.broadcast("installer:onInstallLog", "line one");
    for (const w of windows) {
      // Every window sees number 1: a number is given once for each event, not once for each
      // receiver.
      expect(await w.next((f) => f.t === "evt")).toEqual({ t: "evt", seq: 1, ch: "installer:onInstallLog", payload: "line one" });
    }
    // Checked after all the bound windows have received the event.
    expect(stranger.frames).toEqual([]);
  });

  test("unknown channels, failing handlers and replies in order", async () => {
    const registry = new HandlerRegistry();
    registry.register("workspaces:list", () => []);
    // A handler that throws becomes a failed reply with the error's message, and the connection
    // stays usable for the requests that follow.
    registry.register("settings:get", () => {
      throw new Error("Settings store is locked");
    });
    // harnessRef is declared further down. That works because the handler first runs on a request,
    // long after the constant is set; a call before then would throw a ReferenceError.
    registry.register("threads:list", async () => {
      harnessRef.server.broadcast("installer:onInstallLog", "caused before reply");
      return [];
    });
    harness = await startHarness(registry);
    const harnessRef = harness;
    const c = await boundClient(harness, "main-1");
    c.send({ t: "req", id: 1, ch: "nope:nothing", args: [] });
    expect(await c.next((f) => f.id === 1)).toEqual({ t: "res", id: 1, ok: false, error: "No handler registered for 'nope:nothing'" });
    c.send({ t: "req", id: 2, ch: "settings:get", args: [] });
    expect(await c.next((f) => f.id === 2)).toEqual({ t: "res", id: 2, ok: false, error: "Settings store is locked" });
    // This handler ignores its input, so the error shows that the input is checked before any
    // handler is called.
    c.send({ t: "req", id: 3, ch: "workspaces:list", args: ["not a record"] });
    expect((await c.next((f) => f.id === 3)).error).toBe("Invalid request input");
    c.send({ t: "req", id: 4, ch: "threads:list", args: [] });
    await c.next((f) => f.id === 4);
    // The event the handler caused arrived before its reply.
    expect(c.log.slice(-2)).toEqual([
      { t: "evt", seq: 1, ch: "installer:onInstallLog", payload: "caused before reply" },
      { t: "res", id: 4, ok: true, value: [] },
    ]);
  });
});

describe("events kept for a page that reconnects", () => {
  // Connects as main-1 and returns the welcome with the events replayed after it. Without `since`
  // the field is left out of the hello altogether.
  async function hello(h: Harness, since?: number) {
    const c = rawClient(h.port);
    await c.opened;
    c.send(since === undefined ? { t: "hello", key: h.server.keys.keyFor("main-1") } : { t: "hello", key: h.server.keys.keyFor("main-1"), since });
    const welcome = await c.next((f) => f.t === "welcome");
    // A request round trip: everything sent on binding has arrived by its reply.
    c.send({ t: "req", id: 1, ch: "x", args: [] });
    await c.next((f) => f.id === 1);
    // Taken from the log, so the test sees every event that came in, in order of arrival.
    return { welcome, events: c.log.filter((f) => f.t === "evt").map((f) => [f.seq, f.payload]) };
  }

  // `since` is the last number the page has seen, and the replay starts one after it: with three
  // events kept, since 1 brings 2 and 3. The newest is 3, so a page that claims 9 cannot have
  // counted these events; it is told of a gap and gets no replay. A negative value is treated like
  // a missing one and reports no gap.
  test.each([
    { name: "a hello without since gets no old events and learns where numbering stands", since: undefined, welcome: { seq: 3 }, events: [] },
    { name: "since 1 gets 2 and 3, in order", since: 1, welcome: { seq: 3 }, events: [[2, "b"], [3, "c"]] },
    { name: "since 0 gets all three", since: 0, welcome: { seq: 3 }, events: [[1, "a"], [2, "b"], [3, "c"]] },
    { name: "since the newest gets nothing", since: 3, welcome: { seq: 3 }, events: [] },
    { name: "since a number never given out is a gap", since: 9, welcome: { seq: 3, gap: true }, events: [] },
    { name: "since that is not a count is a hello without since", since: -1, welcome: { seq: 3 }, events: [] },
  ])("$name", async ({ since, welcome, events }) => {
    harness = await startHarness(recordingDispatcher());
    // No window is bound while these are pushed; they are kept all the same.
    for (const line of ["a", "b", "c"]) harness.server.broadcast("installer:onInstallLog", line);
    const got = await hello(harness, since);
    // A row without `gap` also requires that the welcome has none.
    expect(got.welcome).toEqual({ t: "welcome", windowId: "main-1", ...welcome });
    expect(got.events).toEqual(events);
  });
});

describe("the event backlog's limits", () => {
  // add takes a function from the number to the text, because the number is part of the frame. The
  // first "a" is stored as "1:a".
  const fill = (backlog: EventBacklog, texts: string[]) => texts.forEach((text) => backlog.add((seq) => `${seq}:${text}`));

  // maxChars counts the whole frame, number included. "1:aa" to "4:dd" are four characters each,
  // so a limit of 8 holds the last two. With a limit of 4, "2:toolong" does not fit, and the
  // earlier "1:a" is dropped too: keeping it would offer a replay whose newest frame is missing.
  test.each([
    { name: "keeps at most maxFrames", limits: { maxFrames: 3 }, texts: ["a", "b", "c", "d", "e"], kept: ["3:c", "4:d", "5:e"] },
    { name: "keeps at most maxChars of text", limits: { maxChars: 8 }, texts: ["aa", "bb", "cc", "dd"], kept: ["3:cc", "4:dd"] },
    { name: "keeps nothing of a frame larger than maxChars", limits: { maxChars: 4 }, texts: ["a", "toolong"], kept: [] },
    { name: "keeps everything under both", limits: {}, texts: ["a", "b"], kept: ["1:a", "2:b"] },
  ])("$name", ({ limits, texts, kept }) => {
    const backlog = new EventBacklog(limits);
    fill(backlog, texts);
    expect(backlog.after(0).texts).toEqual(kept);
    // Dropped frames still count: with five added and three kept, the last number is 5.
    expect(backlog.lastSeq).toBe(texts.length);
  });

  test("a replay is complete only when it reaches back to the frame after since", () => {
    const backlog = new EventBacklog({ maxFrames: 3 });
    fill(backlog, ["a", "b", "c", "d", "e"]);
    // Frames 3 to 5 are left. After 2 the next one needed is 3, which is still there, so nothing
    // is missing.
    expect(backlog.after(2)).toEqual({ texts: ["3:c", "4:d", "5:e"], complete: true });
    // After 1 the page needs frame 2, which is gone. The same texts come back, but marked as
    // incomplete.
    expect(backlog.after(1)).toEqual({ texts: ["3:c", "4:d", "5:e"], complete: false });
    expect(backlog.after(4)).toEqual({ texts: ["5:e"], complete: true });
    // An empty replay is complete for a page that is up to date, but not for one whose number lies
    // beyond the newest, as the next line shows.
    expect(backlog.after(5)).toEqual({ texts: [], complete: true });
    expect(backlog.after(6)).toEqual({ texts: [], complete: false });
  });

  test("stays in order and bounded over many frames", () => {
    const backlog = new EventBacklog({ maxFrames: 100 });
    fill(backlog, Array.from({ length: 10_000 }, (_, i) => String(i)));
    const texts = backlog.after(0).texts;
    expect(texts.length).toBe(100);
    // Numbers start at 1 and the texts at 0, so frame n carries n - 1. The last 100 of 10,000 are
    // frames 9901 to 10000.
    expect(texts[0]).toBe("9901:9900");
    expect(texts.at(-1)).toBe("10000:9999");
    // Finding the frame after 9950 has to allow for the 9,900 frames already dropped; the number
    // is not a position in the list.
    expect(backlog.after(9950).texts[0]).toBe("9951:9950");
  });

  test("a payload that cannot be written takes no number", () => {
    const backlog = new EventBacklog();
    fill(backlog, ["a"]);
    // The error must reach the caller before the number is used up. Otherwise "b" would become 3,
    // and a page would look for a frame 2 that never existed.
    expect(() =>
      backlog.add(() => {
        throw new Error("circular");
      }),
    ).toThrow("circular");
    fill(backlog, ["b"]);
    expect(backlog.after(0).texts).toEqual(["1:a", "2:b"]);
  });
});

describe("frames that are not what they should be", () => {
  // Each of these frames still has a readable id, so the failure can be reported to the request it
  // belongs to.
  test.each([
    ["a request without a channel", { t: "req", id: 7, args: [] }],
    ["a request whose args are not a list", { t: "req", id: 7, ch: "threads:list", args: "x" }],
    ["a frame of an unknown kind", { t: "ping", id: 7 }],
  ])("%s is answered as a failed request", async (_name, frame) => {
    harness = await startHarness(recordingDispatcher());
    const c = await boundClient(harness, "main-1");
    c.send(frame);
    expect(await c.next((f) => f.t === "res")).toEqual({ t: "res", id: 7, ok: false, error: "Malformed request" });
  });

  test.each([
    ["text that is not JSON", (c: ReturnType<typeof rawClient>) => c.ws.send("{not json")],
    ["a request without an id", (c: ReturnType<typeof rawClient>) => c.send({ t: "req", ch: "threads:list", args: [] })],
    ["a binary frame", (c: ReturnType<typeof rawClient>) => c.ws.send(Buffer.from([1, 2, 3]))],
  ])("%s, which no answer could name, ends the connection with 1007", async (_name, sendBad) => {
    harness = await startHarness(recordingDispatcher());
    // Bound first, so the close that follows is caused by the bad frame and not by a missing
    // hello.
    const c = await boundClient(harness, "main-1");
    sendBad(c);
    expect(await c.closed).toEqual({ code: CLOSE_MALFORMED });
  });

  test("a lone surrogate reaches the window as U+FFFD, as storage would give it back", async () => {
    const registry = new HandlerRegistry();
    registry.register("workspaces:list", () => [{ name: "w\udc00" }] as never);
    harness = await startHarness(registry);
    const c = await boundClient(harness, "main-1");
    harness.server.broadcast("installer:onInstallLog", "half \ud83d of a face");
    expect((await c.next((f) => f.t === "evt")).payload).toBe("half \ufffd of a face");
    c.send({ t: "req", id: 1, ch: "workspaces:list", args: [] });
    // Replies need the same treatment as events, including strings nested inside lists and
    // records.
    expect((await c.next((f) => f.id === 1)).value).toEqual([{ name: "w\ufffd" }]);
  });
});

describe("the page over HTTP", () => {
  function get(port: number, pathname: string, init: { method?: string; host?: string } = {}) {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      // http.request sends the path as it is given. A URL parser, as used by fetch, would resolve
      // the %2e%2e segments before sending, and the traversal case would test nothing.
      const req = http.request(
        { host: "127.0.0.1", port, path: pathname, method: init.method ?? "GET", headers: init.host ? { host: init.host } : {} },
        (res) => {
          let body = "";
          res.on("data", (chunk) => (body += chunk));
          res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body }));
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on("error", reject);
      req.end();
    });
  }

  test("serves GET from the page folder with a CSP, and nothing else", async () => {
    harness = await startHarness(recordingDispatcher());
    // The query has no part in choosing the file: this is still the index page.
    const page = await get(harness.port, "/?bootSplash=1");
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>t</title>");
    expect(page.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    // Window pages may embed local previews only, never a remote site.
    expect(page.headers["content-security-policy"]).toContain(
      "frame-src http://localhost:* http://127.0.0.1:* https://localhost:* https://127.0.0.1:*;",
    );
    expect((await get(harness.port, "/", { method: "POST" })).status).toBe(405);
    // Decoded, the path would climb out of the page folder. It is answered like any file that is
    // not there.
    expect((await get(harness.port, "/%2e%2e/%2e%2e/etc/passwd")).status).toBe(404);
    expect((await get(harness.port, "/missing.js")).status).toBe(404);
    // The Host check covers plain page requests as well as WebSocket connections.
    expect((await get(harness.port, "/", { host: "rebound.example" })).status).toBe(403);
  });
});

describe("clients that read slowly or not at all", () => {
  // ASCII text, so its length is also its size in bytes when it is added to the limits below.
  const MB = "x".repeat(1024 * 1024);
  /** The server's side of every open connection: what each still has to send. */
  const unsent = (h: Harness) => [...((h.server.bridge as unknown as { wss: { clients: Set<{ bufferedAmount: number }> } }).wss.clients)].map((ws) => ws.bufferedAmount);
  // Pauses the client's underlying socket, which ws does not expose in its types, hence the cast.
  // Once the system's buffers are full, further data piles up on the server's side, where
  // bufferedAmount shows it.
  const stopReading = (client: RawClient) => (client.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  const readAgain = (client: RawClient) => (client.ws as unknown as { _socket: { resume(): void } })._socket.resume();

  test("a client that stops reading is closed once its unsent data passes the bound; the others get every event", async () => {
    harness = await startHarness(recordingDispatcher());
    const stalled = await boundClient(harness, "main-1");
    const reader = await boundClient(harness, "main-2");
    stopReading(stalled);
    // A stream that a reading client keeps up with.
    for (let index = 0; index < 40; index += 1) {
      harness.server.broadcast("installer:onInstallLog", `${index}${MB}`);
      // Waits for each event before the next is pushed, so the reader does not fall behind and
      // only the stalled client builds up unsent data. The first event has number 1, hence index +
      // 1.
      await reader.next((frame) => frame.t === "evt" && frame.seq === index + 1);
    }
    expect(reader.log.filter((frame) => frame.t === "evt")).toHaveLength(40);
    // The event that crosses the bound has been added before the client is cut off, so one event
    // and a little framing are allowed on top.
    expect(Math.max(...unsent(harness))).toBeLessThanOrEqual(MAX_UNSENT_BYTES + MB.length + 64);
    // While paused, the client would not notice that its connection has ended.
    readAgain(stalled);
    // The test requires only that the connection ended; the code itself is left open.
    expect((await stalled.closed).code).toBeDefined();
    expect(harness.server.bridge.boundWindowIds()).toEqual(["main-2"]);
  }, 30_000);

  test("a replay to a client that does not read is sent in slices: the server holds little for it and serves others meanwhile", async () => {
    harness = await startHarness(recordingDispatcher());
    // About 20 MB is pushed before any window is bound, so all of it has to come out of the
    // backlog.
    for (let index = 0; index < 20; index += 1) harness.server.broadcast("installer:onInstallLog", `${index}${MB}`);
    const slow = rawClient(harness.port);
    await slow.opened;
    // Paused before the hello, so the replay meets a client that does not read from its start.
    stopReading(slow);
    slow.send({ t: "hello", key: harness.server.keys.keyFor("main-1"), since: 0 });
    const other = await boundClient(harness, "main-2");
    other.send({ t: "req", id: 7, ch: "x", args: [] });
    // The reply shows that the unfinished replay does not block requests from other windows.
    await other.next((frame) => frame.id === 7);
    // Stricter than in the test above: a replay in slices may not pass the bound even by one
    // event.
    expect(Math.max(...unsent(harness))).toBeLessThanOrEqual(MAX_UNSENT_BYTES);
    // Once it reads again it gets the whole replay, in order, and then live events.
    readAgain(slow);
    // Pushed while the replay can still be under way. It must wait its turn behind the old events
    // and not overtake them.
    harness.server.broadcast("installer:onInstallLog", "live");
    await slow.next((frame) => frame.payload === "live");
    // 20 replayed events and the live one make the numbers 1 to 21, with none missing, doubled or
    // out of place.
    expect(slow.log.filter((frame) => frame.t === "evt").map((frame) => frame.seq)).toEqual(Array.from({ length: 21 }, (_, index) => index + 1));
  }, 30_000);
});
