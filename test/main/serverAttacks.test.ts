// Attacks on the back end's outward surfaces, each through the real server or
// the real hand-over socket: reading outside the page folder, foreign origins
// on the bridge, keys of closed windows, another window's controls.

import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { bootstrap, type RunningApp } from "../../src/main/bootstrap.ts";
import { FakeHost } from "../../src/main/platform/fakeHost.ts";
import { AppServer } from "../../src/main/server/appServer.ts";
import { acquireInstanceLock, instanceSocketPath, type HandOverRequest } from "../../src/main/server/singleInstance.ts";
import { CLOSE_TOO_LARGE, CLOSE_UNAUTHORIZED } from "../../src/shared/bridgeFrames.ts";
import { boundClient, rawClient, startHarness } from "../support/bridgeHarness.ts";
import { makeTestDir } from "../support/codexTestHome.ts";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Cleanups run last in, first out, so whatever was set up on top of something else goes first.
  // The splice empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A real server whose page folder has a secret in a sibling folder named like it. */
async function serverWithSecretBeside(): Promise<{ port: number; secretDir: string }> {
  const root = mkdtempSync(path.join(os.tmpdir(), "pw-attack-"));
  const pageDir = path.join(root, "page");
  // The folder name starts with "page" on purpose: a check that only compares string prefixes
  // would take root/page-secret for a path inside root/page.
  const secretDir = path.join(root, "page-secret");
  mkdirSync(pageDir);
  mkdirSync(secretDir);
  writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>t</title>");
  writeFileSync(path.join(root, "secret.txt"), "TOP SECRET");
  writeFileSync(path.join(secretDir, "secret.txt"), "TOP SECRET");
  const server = new AppServer({ dispatcher: { dispatch: async () => "served" }, pageDir });
  // Port 0 lets the system pick a free port, so servers of parallel test files do not collide.
  const port = await server.listen(0);
  cleanups.push(async () => {
    // The server closes before its page folder is removed from under it.
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });
  return { port, secretDir };
}

/** A request whose path goes on the wire exactly as written. */
function raw(port: number, requestPath: string, method = "GET"): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Uses a bare TCP socket because fetch and the URL class resolve "/../" before anything is
    // sent, and the server would then never see the path under test.
    const socket = net.connect(port, "127.0.0.1", () => {
      // With "Connection: close" the server ends the socket after its reply, and that end is what
      // settles the promise below.
      socket.write(`${method} ${requestPath} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    });
    let text = "";
    // Latin-1 turns each byte into one character, so a chunk border can never split a character.
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => (text += chunk));
    socket.on("error", reject);
    socket.on("end", () => {
      // A reply without an HTTP/1.1 status line counts as status 0, which no expectation here
      // accepts.
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf("\r\n\r\n") + 4) });
    });
  });
}

describe("static serving never leaves the page folder", () => {
  // The 404 rows climb out with encoded slashes (%2f), encoded dots (%2e), encoded backslashes
  // (%5c) and plain dots. The 400 rows cannot name a file at all: one holds a NUL byte, the other
  // breaks off inside a percent escape.
  test.each([
    ["/..%2f..%2f..%2f..%2f..%2f..%2fetc/passwd", 404],
    ["/%2e%2e%2f%2e%2e%2f%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd", 404],
    ["/..%5c..%5c..%5c..%5c..%5cetc%5cpasswd", 404],
    ["/../../../../../../etc/passwd", 404],
    ["/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd", 404],
    ["/index.html%00.txt", 400],
    ["/%E0%A4%A", 400],
  ])("GET %s answers %i and no file from outside", async (requestPath, status) => {
    const { port } = await serverWithSecretBeside();
    const reply = await raw(port, requestPath);
    expect(reply.status).toBe(status);
    // The password file on Unix has a line that starts with "root:", so its absence shows that the
    // file's text did not come through.
    expect(reply.body).not.toContain("root:");
  });

  test("a sibling folder whose name begins with the page folder's name is outside too", async () => {
    const { port, secretDir } = await serverWithSecretBeside();
    const sibling = path.basename(secretDir);
    // Three spellings aim at the sibling folder; the last one aims at the file lying directly in
    // the parent folder.
    for (const requestPath of [`/..%2f${sibling}%2fsecret.txt`, `/../${sibling}/secret.txt`, `/%2e%2e/${sibling}/secret.txt`, "/..%2fsecret.txt"]) {
      const reply = await raw(port, requestPath);
      // The path is passed as the message, so that a failure inside the loop says which spelling
      // caused it.
      expect(reply.status, requestPath).toBe(404);
      expect(reply.body).not.toContain("TOP SECRET");
    }
  });

  test.each(["POST", "PUT", "DELETE", "PATCH", "OPTIONS"])("%s is refused and serves nothing", async (method) => {
    const { port } = await serverWithSecretBeside();
    // The target exists and a GET could read it, so the refusal can only come from the method.
    const reply = await raw(port, "/index.html", method);
    expect(reply.status).toBe(405);
    expect(reply.body).not.toContain("<title>");
  });
});

describe("bridge upgrades from anything but the own origin", () => {
  const origins: [string, (port: number) => string][] = [
    ["another port on loopback", (port) => `http://127.0.0.1:${port + 1}`],
    ["https on the own port", (port) => `https://127.0.0.1:${port}`],
    ["an opaque origin", () => "null"],
    ["a look-alike host", (port) => `http://127.0.0.1:${port}.evil.example`],
    ["a dev server framed in a preview", () => "http://localhost:5173"],
    ["a file page", () => "file://"],
  ];

  test.each(origins)("%s is refused with 403 before any hello", async (_name, origin) => {
    const calls: string[] = [];
    // The dispatcher records each channel before it answers, so an empty list afterwards proves
    // that no request got as far as a handler.
    const harness = await startHarness({ dispatch: async (channel: string) => (calls.push(channel), null) });
    cleanups.push(() => harness.close());
    // A refused upgrade never becomes a WebSocket, so the client's end is reported as an HTTP
    // status and not as a close code.
    expect(await rawClient(harness.port, { origin: origin(harness.port) }).closed).toEqual({ status: 403 });
    expect(calls).toEqual([]);
  });

  test("an upgrade on any path but the bridge's is refused", async () => {
    const harness = await startHarness({ dispatch: async () => null });
    cleanups.push(() => harness.close());
    expect(await rawClient(harness.port, { path: "/bridge/../other" }).closed).toEqual({ status: 404 });
    expect(await rawClient(harness.port, { path: "/" }).closed).toEqual({ status: 404 });
  });
});

/**
 * A WebSocket client written by hand on a TCP socket, so that a test can send a
 * frame header and then stream its payload piece by piece, as an attacker would.
 */
function wireClient(port: number) {
  const socket = net.connect(port, "127.0.0.1");
  // Bytes received but not yet parsed. TCP chunks do not follow frame borders, so a chunk may hold
  // part of a frame or several.
  let received = Buffer.alloc(0);
  let upgraded = false;
  let resolveOpen!: () => void;
  const opened = new Promise<void>((resolve) => (resolveOpen = resolve));
  const frames: Array<{ opcode: number; payload: Buffer }> = [];
  const watchers: Array<() => void> = [];
  // Watchers are called after each parsed frame and search the whole frame list again. They are
  // never removed; once their promise has settled, further calls change nothing.
  const frameArrived = () => watchers.forEach((watch) => watch());
  socket.on("connect", () => {
    // Sends the server's own address as the origin, so that the upgrade passes the origin check
    // and the tests reach the frame limits behind it.
    socket.write(
      `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
        `Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
  // A server that cuts the connection while data is still being sent causes a socket error here,
  // and an error event without a listener would throw.
  socket.on("error", () => {});
  socket.on("data", (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    if (!upgraded) {
      const end = received.indexOf("\r\n\r\n");
      if (end < 0) return;
      upgraded = true;
      // Bytes behind the blank line already belong to frames, so they stay in the buffer for the
      // loop below.
      received = received.subarray(end + 4);
      resolveOpen();
    }
    // Server frames here are small: one length byte, no mask.
    while (received.length >= 2 && received.length >= 2 + (received[1] & 0x7f)) {
      // For a frame starting 0x81 0x05 the length is 5: the payload is bytes 2 to 6, and the
      // buffer then continues at byte 7. The loop condition has already made sure that the whole
      // frame is there.
      const length = received[1] & 0x7f;
      // The low four bits are the opcode: 0x81 gives 1 for text, 0x88 gives 8 for close.
      frames.push({ opcode: received[0] & 0x0f, payload: received.subarray(2, 2 + length) });
      received = received.subarray(2 + length);
      frameArrived();
    }
  });
  const header = (length: number) => {
    // FIN and text; masked with a zero key, so the payload goes as it is.
    const head = Buffer.alloc(14);
    head[0] = 0x81;
    // The high bit marks the frame as masked, which clients must do, and 127 announces a 64-bit
    // length in the next eight bytes. Short payloads use this long form too, so the header is
    // always 2 + 8 + 4 = 14 bytes.
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(length), 2);
    return head;
  };
  return {
    opened,
    /** The close code the server sent, once it has. */
    closeCode: new Promise<number>((resolve) => {
      // Registered when the client is created, before any data can arrive, so the close frame
      // cannot slip past. The first two bytes of its payload are the code, high byte first.
      watchers.push(() => {
        const close = frames.find((frame) => frame.opcode === 0x8);
        if (close) resolve(close.payload.readUInt16BE(0));
      });
    }),
    /** The first text frame from the server that passes the test, once it has come. */
    frameWhere: (test: (text: string) => boolean) =>
      new Promise<string>((resolve) => {
        const look = () => {
          const found = frames.find((frame) => frame.opcode === 0x1 && test(frame.payload.toString()));
          if (found) resolve(found.payload.toString());
        };
        watchers.push(look);
        // Looks once right away, because the wanted frame may have come before the caller asked.
        look();
      }),
    sendText(text: string) {
      // The header needs the length in bytes, which differs from the string's length as soon as a
      // character takes more than one byte.
      const payload = Buffer.from(text);
      socket.write(Buffer.concat([header(payload.length), payload]));
    },
    /** Several frames in one write. */
    sendTexts(texts: string[]) {
      // A single write makes it likely that the server reads the frames together, so it has to
      // deal with the second while still busy with the first.
      socket.write(Buffer.concat(texts.flatMap((text) => [header(Buffer.byteLength(text)), Buffer.from(text)])));
    },
    /** Declares a frame of `length` bytes and streams zeros until it is sent or the server has closed; answers the bytes handed over. */
    async streamFrame(length: number, closed: Promise<unknown>): Promise<number> {
      let stop = false;
      void closed.then(() => (stop = true));
      socket.write(header(length));
      // One 256 KiB buffer is sent again and again: a 64 MiB frame takes 256 pieces without that
      // much memory being filled here.
      const piece = Buffer.alloc(256 * 1024);
      let sent = 0;
      while (sent < length && !stop && !socket.destroyed) {
        // The last piece is cut to what remains. For 64 MiB plus one byte, the 257th piece is a
        // single byte.
        const chunk = piece.subarray(0, Math.min(piece.length, length - sent));
        // Counts what was handed to the socket, including bytes still queued in this process, so
        // the sum is an upper bound for what the server read.
        sent += chunk.length;
        if (!socket.write(chunk)) {
          // A false return means that the socket's buffer is full. Waiting for the drain alone
          // could hang, since a server that has stopped reading may never let it drain, so the
          // close ends the wait too.
          await Promise.race([new Promise((resolve) => socket.once("drain", resolve)), closed]);
        }
      }
      return sent;
    },
    destroy: () => socket.destroy(),
  };
}

describe("frame limits of the bridge", () => {
  test("before the key is checked, eight connections pushing 64 MiB frames are cut off early with 1009, and a window is still served", async () => {
    const harness = await startHarness({ dispatch: async (channel: string) => channel });
    cleanups.push(() => harness.close());
    // This window sends its hello properly before the other connections start, so it can show that
    // service goes on beside them.
    const window = await boundClient(harness, "main");
    const attackers = Array.from({ length: 8 }, () => wireClient(harness.port));
    await Promise.all(attackers.map((attacker) => attacker.opened));
    const sending = attackers.map((attacker) => attacker.streamFrame(64 * 1024 * 1024, attacker.closeCode));
    // Sent while the eight streams are running; the answer must come although none of them has
    // been awaited.
    window.send({ t: "req", id: 1, ch: "threads:list", args: [] });
    expect(await window.next((frame) => frame.t === "res")).toMatchObject({ id: 1, ok: true, value: "threads:list" });
    expect(await Promise.all(attackers.map((attacker) => attacker.closeCode))).toEqual(Array(8).fill(CLOSE_TOO_LARGE));
    // What a connection got to hand over before the server stopped reading: far less than the frame.
    for (const sent of await Promise.all(sending)) expect(sent).toBeLessThan(32 * 1024 * 1024);
    for (const attacker of attackers) attacker.destroy();
  });

  test("a hello over 4 KiB is refused with 1009 even when it arrives in one write with a valid key", async () => {
    const harness = await startHarness({ dispatch: async () => null });
    cleanups.push(() => harness.close());
    const big = wireClient(harness.port);
    await big.opened;
    big.sendText(JSON.stringify({ t: "hello", key: harness.server.keys.keyFor("main"), pad: "x".repeat(60 * 1024) }));
    // The race accepts whichever comes first, so a server that welcomed the oversized hello would
    // fail the comparison at once and not by a timeout.
    const welcomed = big.frameWhere((frame) => frame.includes('"t":"welcome"')).then(() => "welcomed");
    expect(await Promise.race([big.closeCode, welcomed])).toBe(CLOSE_TOO_LARGE);
    big.destroy();

    // A hello within the limit, with a request right behind it in the same write, is still served.
    const window = wireClient(harness.port);
    await window.opened;
    // The padding of 3,072 characters leaves about 1,000 bytes of the 4 KiB for the key and the
    // JSON around it.
    window.sendTexts([
      JSON.stringify({ t: "hello", key: harness.server.keys.keyFor("main"), pad: "x".repeat(3 * 1024) }),
      JSON.stringify({ t: "req", id: 1, ch: "threads:list", args: [] }),
    ]);
    expect(await window.frameWhere((frame) => frame.includes('"t":"res"'))).toContain('"ok":true');
    window.destroy();
  });

  test("a small frame that is not a hello still gets 4401, and after the key a frame over the limit closes with 1009", async () => {
    const harness = await startHarness({ dispatch: async () => null });
    cleanups.push(() => harness.close());
    const junk = wireClient(harness.port);
    await junk.opened;
    // Valid JSON and small, so neither the size nor the syntax is at stake, only that the first
    // frame carries no key.
    junk.sendText('{"t":"req","id":1,"ch":"threads:list"}');
    expect(await junk.closeCode).toBe(CLOSE_UNAUTHORIZED);
    junk.destroy();

    const window = wireClient(harness.port);
    await window.opened;
    window.sendText(JSON.stringify({ t: "hello", key: harness.server.keys.keyFor("main") }));
    // One byte more than 64 MiB. The stream needs no wait for the welcome, since frames on one
    // connection arrive in order and the hello went first. Its byte count is not used here.
    void window.streamFrame(64 * 1024 * 1024 + 1, window.closeCode);
    expect(await window.closeCode).toBe(CLOSE_TOO_LARGE);
    window.destroy();
  });
});

describe("windows of a running back end", () => {
  async function start(): Promise<{ app: RunningApp; host: FakeHost }> {
    const root = makeTestDir("attacks");
    const pageDir = path.join(root, "page");
    mkdirSync(pageDir);
    writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>t</title>");
    const host = new FakeHost();
    let exited = false;
    const app = (await bootstrap({
      argv: [],
      env: { ...process.env, PELLWICK_DATA_DIR: path.join(root, "data") },
      print: () => {},
      pageDir,
      // Records the exit instead of ending the test process. The cleanup reads the flag, so an app
      // that has already quit is not asked to quit again.
      exitProcess: () => void (exited = true),
      createWindowHost: () => host,
      platform: "linux",
    }))!;
    cleanups.push(async () => {
      if (!exited) await app.quit();
      rmSync(root, { recursive: true, force: true });
    });
    return { app, host };
  }

  async function hello(port: number, windowUrl: string) {
    const client = rawClient(port);
    cleanups.push(() => client.ws.terminate());
    await client.opened;
    // The key travels in the address fragment: "#key=abc" without its first character parses as a
    // query with key "abc". The reply is left to the caller, as some tests expect a welcome and
    // others a close.
    client.send({ t: "hello", key: new URLSearchParams(new URL(windowUrl).hash.slice(1)).get("key") });
    return client;
  }

  async function request(client: Awaited<ReturnType<typeof hello>>, id: number, ch: string, args: unknown[] = []) {
    client.send({ t: "req", id, ch, args });
    // Matches on the id as well, so that a pushed frame or another request's answer is not taken
    // for this one.
    return client.next((frame) => frame.t === "res" && frame.id === id);
  }

  test("a window the user closed loses its connection, and its key binds no more", async () => {
    const { app, host } = await start();
    const [main] = host.byRole("main");
    const mainPage = await hello(app.port, main!.url);
    await mainPage.next((frame) => frame.t === "welcome");
    expect((await request(mainPage, 1, "settings:openWindow")).value).toEqual({ ok: true });
    const [settings] = host.byRole("settings");
    const settingsPage = await hello(app.port, settings!.url);
    await settingsPage.next((frame) => frame.t === "welcome");

    // Closes from the host's side, as a user would, so no request over the bridge announces it.
    host.userClose(settings!.id);
    expect((await settingsPage.closed).code).toBe(1000);
    // Reuses the very address that worked before, so only the closing of the window can explain
    // the refusal.
    const replay = await hello(app.port, settings!.url);
    expect(await replay.closed).toEqual({ code: CLOSE_UNAUTHORIZED });
    // The main window is untouched.
    expect((await request(mainPage, 2, "windowControls:isMaximized")).value).toEqual({ ok: true, maximized: false });
  });

  test("a request naming another window still acts on the sender's own window", async () => {
    const { app, host } = await start();
    const [main] = host.byRole("main");
    const mainPage = await hello(app.port, main!.url);
    await mainPage.next((frame) => frame.t === "welcome");
    await request(mainPage, 1, "codePanel:openPopout", [{ projectName: "demo" }]);
    const [code] = host.byRole("code");
    const codePage = await hello(app.port, code!.url);
    await codePage.next((frame) => frame.t === "welcome");

    // Close has to come last, because the sender's window is gone after it. The payload names the
    // main window under two fields, and the checks below show that neither had an effect.
    for (const [id, ch] of [[2, "windowControls:toggleMaximize"], [3, "windowControls:minimize"], [4, "windowControls:close"]] as const) {
      const reply = await request(codePage, id, ch, [{ windowId: main!.id, id: main!.id }]);
      expect(reply.ok, ch).toBe(true);
    }
    expect(host.byRole("code")).toEqual([]);
    expect(host.window(main!.id)).toMatchObject({ maximized: false });
    expect(host.byRole("main")).toHaveLength(1);
    expect(host.ops("minimize").map((call) => call.id)).toEqual([code!.id]);
    expect(host.ops("maximize").map((call) => call.id)).toEqual([code!.id]);
  });
});

describe("the single-instance hand-over socket", () => {
  function lockDir(): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), "pw-lock-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  }

  function send(socketPath: string, text: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = net.connect(socketPath, () => socket.write(text));
      let answer = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => (answer += chunk));
      // Both close and error settle with the text so far, so a dropped connection reads as an
      // empty answer and does not fail the helper.
      socket.on("close", () => resolve(answer));
      socket.on("error", () => resolve(answer));
    });
  }

  test.skipIf(process.platform === "win32")("only its owner may connect to the socket", async () => {
    const dir = lockDir();
    const lock = await acquireInstanceLock(dir, async () => ({ ok: true }));
    cleanups.push(() => (lock.primary ? lock.close() : undefined));
    // The mask drops the file-type bits. What remains, 0o600, lets the owner read and write and
    // gives group and others nothing.
    expect(statSync(instanceSocketPath(dir)).mode & 0o777).toBe(0o600);
  });

  test("it accepts one small request naming an action, and nothing else reaches the handler", async () => {
    const dir = lockDir();
    const seen: HandOverRequest[] = [];
    // The comma expression records the request and then answers it, so the list shows exactly what
    // passed the socket's own checks.
    const lock = await acquireInstanceLock(dir, async (request) => (seen.push(request), { ok: true }));
    cleanups.push(() => (lock.primary ? lock.close() : undefined));
    const socketPath = instanceSocketPath(dir);

    // Text that is too long and text that is not JSON both end without a reply, and neither shows
    // up in the list checked below.
    expect(await send(socketPath, `${"x".repeat(5000)}\n`)).toBe("");
    expect(await send(socketPath, "not json\n")).toBe("");
    expect(await send(socketPath, `${JSON.stringify({ action: "address", url: "http://evil.example", argv: ["--x"] })}\n`)).toBe(
      `${JSON.stringify({ ok: true })}\n`,
    );
    // An unknown action is still answered with ok, but it reaches the handler as "open"; the
    // command beside it is dropped.
    expect(await send(socketPath, `${JSON.stringify({ action: "run", command: "rm -rf /" })}\n`)).toBe(`${JSON.stringify({ ok: true })}\n`);
    // Only the action crosses, and anything but "address" is a plain request for a window.
    expect(seen).toEqual([{ action: "address" }, { action: "open" }]);
  });
});
