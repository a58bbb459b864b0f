// Start-up of the back end: data folder, database, services, the loopback
// server with the bridge, the windows, and the rules for quitting.

import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { registerIpcHandlers } from "../ipc/registerIpcHandlers.ts";
import { HandlerRegistry } from "../ipc/registry.ts";
import { initializeDatabase } from "../services/database.ts";
import { createAppPaths, resolveUserDataDir } from "../services/paths.ts";
import { PermissionEngine } from "../services/permissionEngine.ts";
import { Repository } from "../services/repository.ts";
import type { SessionEvent } from "../shared/sessionEvents.ts";
import type { ProjectTerminalEvent } from "../shared/serviceRecords.ts";
import { createDeferredSink } from "../utils/deferredSink.ts";
import { applyRuntimePathToProcessEnv } from "../utils/runtimeEnv.ts";
import { QuitController } from "./lifecycle.ts";
import { AppServer } from "./server/appServer.ts";
import { DEFAULT_PORT, keepPort, readKeptPort } from "./server/portFile.ts";
import { acquireInstanceLock, type HandOverReply, type HandOverRequest } from "./server/singleInstance.ts";

export const APP_NAME = "Pellwick";

export interface BootstrapOptions {
  argv: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** Where the page's address is printed with --no-open. */
  print?: (line: string) => void;
  /** The folder of the built page. */
  pageDir?: string;
  /** Ends the process once the quit has run. */
  exitProcess?: (code: number) => void;
}

export interface RunningApp {
  port: number;
  mainWindowUrl: string;
  quit(): Promise<void>;
}

const DEFAULT_PAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../dist/renderer");

/**
 * Starts the back end, or hands over to the one already running for this data
 * folder (answering null then).
 */
export async function bootstrap(options: BootstrapOptions): Promise<RunningApp | null> {
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const noOpen = options.argv.includes("--no-open");
  const pageDir = options.pageDir ?? DEFAULT_PAGE_DIR;

  applyRuntimePathToProcessEnv();
  process.title = APP_NAME.toLowerCase();

  const paths = createAppPaths(resolveUserDataDir({ env }));

  // Until the server is up, a second start that asks is told to retry.
  let handOver = async (_request: HandOverRequest): Promise<HandOverReply> => ({ ok: false, error: "Starting" });
  const lock = await acquireInstanceLock(paths.userData, (request) => handOver(request));
  if (!lock.primary) {
    const reply = await lock.handOver({ action: noOpen ? "address" : "open" });
    if (!reply.ok) throw new Error(reply.error ?? "The running Pellwick refused the hand-over");
    if (reply.url) print(reply.url);
    return null;
  }

  // From here on nothing waits until the server listens, so every handler and
  // sink is in place before the first request or event.
  const db = initializeDatabase(paths.dbPath);
  const repository = new Repository(db, paths);
  const permissionEngine = new PermissionEngine(repository, repository.getSettings().permissionMode);

  const sessionSink = createDeferredSink<SessionEvent>("Session event sink failed");
  const projectTerminalSink = createDeferredSink<ProjectTerminalEvent>("Dev terminal event sink failed");

  const registry = new HandlerRegistry();
  const server = new AppServer({ dispatcher: registry, pageDir });
  const sinks = registerIpcHandlers(registry, {
    repository,
    settings: repository,
    projectSettings: repository,
    permissionEngine,
    broadcast: (channel, payload) => server.broadcast(channel, payload),
  });
  sessionSink.bind(sinks.emitSessionEvent);
  projectTerminalSink.bind(sinks.emitProjectTerminalEvent);

  if (!existsSync(path.join(pageDir, "index.html"))) {
    console.warn("Failed to load renderer build", new Error(`No built page in ${pageDir}; run npm run build`));
  }

  const quit = new QuitController({
    flushPendingFileWrites: () => repository.flushPendingFileWrites(),
    warn: (message, error) => console.warn(message, error),
    exit: async () => {
      await server.close();
      await lock.close();
      db.close();
      exitProcess(0);
    },
  });

  const mintMainWindowUrl = () => server.pageUrl(server.keys.mintWindowId("main"));

  const port = await server.listen(readKeptPort(paths.userData) ?? DEFAULT_PORT);
  keepPort(paths.userData, port);

  // Without a window host a second start gets an address to print.
  handOver = async () => ({ ok: true, url: mintMainWindowUrl() });

  const mainWindowUrl = mintMainWindowUrl();
  // With --no-open the address is the product; without a window host it is the only way in.
  print(mainWindowUrl);

  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => void quit.requestQuit());
  }

  return { port, mainWindowUrl, quit: () => quit.requestQuit() };
}
