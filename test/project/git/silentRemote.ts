import { createServer, type AddressInfo, type Socket } from "node:net";
import { afterEach } from "vitest";
import type { GitSandbox } from "./gitFixture.ts";

// A remote on loopback whose server takes the connection and never says a word.

export interface SilentServer {
  port: number;
  /** Resolves at the next connection the server takes. */
  nextConnection(): Promise<void>;
  /** Ends the connections it took and stops listening. */
  close(): Promise<void>;
}

export async function startSilentServer(): Promise<SilentServer> {
  const sockets: Socket[] = [];
  let connected: () => void = () => undefined;
  const server = createServer((socket) => {
    sockets.push(socket);
    socket.on("error", () => undefined);
    connected();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    nextConnection: () =>
      new Promise((resolve) => {
        connected = resolve;
      }),
    async close() {
      sockets.splice(0).forEach((socket) => socket.destroy());
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Starts silent servers for the tests around it; each is closed after its test. */
export function useSilentServers(): () => Promise<SilentServer> {
  const started: SilentServer[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((server) => server.close()));
  });
  return async () => {
    const server = await startSilentServer();
    started.push(server);
    return server;
  };
}

/** Makes the silent server the repository's origin over http, and the upstream of main; answers its address. */
export function addSilentRemote(sandbox: GitSandbox, repo: string, port: number, name: string): string {
  const url = `http://127.0.0.1:${port}/${name}.git`;
  sandbox.git(repo, "remote", "add", "origin", url);
  sandbox.git(repo, "config", "branch.main.remote", "origin");
  sandbox.git(repo, "config", "branch.main.merge", "refs/heads/main");
  return url;
}
