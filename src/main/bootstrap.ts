// Start-up of the back end: data folder, database, services, the loopback
// server with the bridge, the windows, and the rules for quitting.

import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createProjectFeatures } from "../ipc/projectFeatures.ts";
import { registerIpcHandlers } from "../ipc/registerIpcHandlers.ts";
import { HandlerRegistry } from "../ipc/registry.ts";
import { findProjectByPath } from "../ipc/lookups.ts";
import { openDatabaseKeepingDamaged } from "../storage/databaseRecovery.ts";
import { createAppPaths, resolveUserDataDir } from "../storage/paths.ts";
import { checkOwnDataFolder } from "../storage/dataFolderTrust.ts";
import { GitService, gitServiceDepsFrom } from "../project/git/gitService.ts";
import { createInstallerManager } from "../project/setup/installerManager.ts";
import { PermissionEngine } from "../agent/permissions/permissionEngine.ts";
import { ProjectTerminalManager } from "../project/terminals/projectTerminalManager.ts";
import { Repository } from "../storage/repository.ts";
import { SessionManager } from "../agent/sessions/sessionManager.ts";
import { OrchestrationManager, type OrchestrationSessions } from "../agent/orchestration/orchestrationManager.ts";
import { createSelfUpdateFacility } from "../project/setup/selfUpdate.ts";
import { createUpdaterService } from "../project/setup/updaterService.ts";
import { sessionManagerPort } from "../ipc/sessionPort.ts";
import type { SessionEvent } from "../shared/sessionEvents.ts";
import type { ProjectTerminalEvent, StartupNotice } from "../shared/serviceRecords.ts";
import { createDeferredSink } from "../utils/deferredSink.ts";
import { resolveCodexBinaryPath } from "../utils/codexBinary.ts";
import { learnLoginSearchPath } from "../utils/loginPath.ts";
import { applyRuntimePathToProcessEnv } from "../utils/runtimeEnv.ts";
import { getAppIconDataUrl, resolveAppIconPath } from "./appIcon.ts";
import { QuitController } from "./lifecycle.ts";
import type { WindowHost } from "./platform/windowHost.ts";
import { splashDataUrl } from "./splashPage.ts";
import { MAIN_WINDOW_SPLASH_QUERY_KEY, WindowManager } from "./windowManager.ts";
import { chooseWindowHost, desktopPort, wantsHeadless, windowAdapters, windowControls } from "./windowWiring.ts";
import { tabAdapters } from "./tabAdapters.ts";
import { GitPopoutWindow } from "./gitPopout.ts";
import { EmbeddedBrowserWindows } from "./embeddedBrowserWindows.ts";
import { AppServer } from "./server/appServer.ts";
import { DEFAULT_PORT, keepPort, readKeptPort } from "./server/portFile.ts";
import { acquireInstanceLock, type HandOverReply, type HandOverRequest } from "./server/singleInstance.ts";
import { LIGHT_THEMES } from "../shared/appSettings.ts";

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
  /** The window host; by default Chromium when one is found, else the default browser. */
  createWindowHost?: (userData: string) => WindowHost;
  platform?: NodeJS.Platform;
}

export interface RunningApp {
  port: number;
  mainWindowUrl: string;
  repository: Repository;
  sessionManager: SessionManager;
  /** Absent with --no-open. */
  windows?: WindowManager;
  quit(): Promise<void>;
}

const MAIN_DIR = path.dirname(fileURLToPath(import.meta.url));
const DEFAULT_PAGE_DIR = path.resolve(MAIN_DIR, "../../dist/renderer");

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

  process.title = APP_NAME.toLowerCase();

  const userData = resolveUserDataDir({ env });
  checkOwnDataFolder(userData);
  const paths = createAppPaths(userData);

  // A second start that asks while this one is still starting waits for it.
  let serveHandOver!: (handler: (request: HandOverRequest) => Promise<HandOverReply>) => void;
  const handOverReady = new Promise<(request: HandOverRequest) => Promise<HandOverReply>>((resolve) => (serveHandOver = resolve));
  const lock = await acquireInstanceLock(paths.userData, async (request) => (await handOverReady)(request));
  if (!lock.primary) {
    const reply = await lock.handOver({ action: noOpen ? "address" : "open" });
    if (!reply.ok) throw new Error(reply.error ?? "The running Pellwick refused the hand-over");
    if (reply.url) print(reply.url);
    return null;
  }

  try {
    // Every child from here on starts directly with the user's own search path.
    applyRuntimePathToProcessEnv(await learnLoginSearchPath({ env }));

    // From here on nothing waits until the server listens, so every handler and
    // sink is in place before the first request or event.
    const opened = openDatabaseKeepingDamaged(paths.dbPath);
    const db = opened.db;
    const startupNotices: StartupNotice[] = [];
    if (opened.setAside) {
      const message = `The database ${paths.dbPath} could not be read (${opened.setAside.reason}); it was kept as ${opened.setAside.keptPath} and Pellwick started with a fresh one.`;
      console.warn(message);
      startupNotices.push({ kind: "databaseSetAside", message, keptPath: opened.setAside.keptPath });
    }
    const repository = new Repository(db, paths);
    const permissionEngine = new PermissionEngine(repository, repository.getSettings().permissionMode);
    const installerManager = createInstallerManager(repository, { env: () => env });
    const updaterService = createUpdaterService({
      facility: createSelfUpdateFacility({ env, userData: paths.userData, requestQuit: () => quit.requestQuit() }),
    });

    const sessionSink = createDeferredSink<SessionEvent>("Session event sink failed");
    const projectTerminalSink = createDeferredSink<ProjectTerminalEvent>("Dev terminal event sink failed");

    // Built first: the session manager hands it every event and final reply, and it drives the session manager back.
    const orchestrationManager = new OrchestrationManager({ repository, sessions: (): OrchestrationSessions => sessionManager });
    const sessionManager: SessionManager = new SessionManager({
      repository,
      permissionEngine,
      emit: sessionSink.emit,
      orchestration: orchestrationManager,
      // A path set in the settings wins over the agent that ships with the application.
      codexExecutablePath: () => repository.getSettings().binaryOverrides?.codex?.trim() || resolveCodexBinaryPath(),
      baseEnv: () => env,
    });

    const gitService = new GitService({
    ...gitServiceDepsFrom(sessionManager),
    // The one agreement that also lets the project's dev commands run.
    isTrusted: (cwd) => {
      const project = findProjectByPath(repository, cwd);
      return project ? repository.getProjectSettings(project.id).devCommandsApproved : false;
    },
  });

    const projectTerminalManager = new ProjectTerminalManager({
      repository,
      isAgentWorkingInProject: (projectId) => sessionManager.isAgentWorkingInProject(projectId),
      emit: projectTerminalSink.emit,
      baseEnv: () => env,
    });

    // The window set exists once the server's origin is known.
    let windows: WindowManager | undefined;

    const registry = new HandlerRegistry();
    const iconDataUrl = getAppIconDataUrl(resolveAppIconPath({ packaged: false, entryDir: MAIN_DIR }));
    const isMacOS = (options.platform ?? process.platform) === "darwin";
    const lightTheme = () => LIGHT_THEMES.has(repository.getSettings().theme);
    const gitPopout = new GitPopoutWindow({ windows: () => windows, iconDataUrl, isMacOS, lightTheme });
    const browsers: EmbeddedBrowserWindows = new EmbeddedBrowserWindows({
      windows: () => windows,
      pageUrl: (windowId, query) => server.pageUrl(windowId, query),
      ownOrigin: () => server.origin.origin,
      page: { iconDataUrl, isMacOS, lightTheme },
    });
    const server: AppServer = new AppServer({
      dispatcher: registry,
      pageDir,
      builtPages: (req, res, origin) => gitPopout.serve(req, res, origin) || browsers.serve(req, res, origin),
    });
    const sinks = registerIpcHandlers(registry, {
      repository,
      settings: repository,
      projectSettings: repository,
      permissionEngine,
      sessionManager: sessionManagerPort(sessionManager, orchestrationManager),
      gitService,
      projectTerminalManager,
      installerManager,
      updaterService,
      ...createProjectFeatures({ repository, env }),
      desktop: desktopPort(env),
      ...(noOpen
        ? {
            windows: tabAdapters({
              mintWindowId: (prefix) => server.keys.mintWindowId(prefix),
              pageUrlAt: (windowId, pathname, query) => {
                const address = new URL(server.pageUrl(windowId, query));
                address.pathname = pathname;
                return address.href;
              },
              gitPopout,
              browsers,
            }),
            printSignInUrl: (url: string) => print(`Sign in to Codex: ${url}`),
          }
        : { windows: windowAdapters(() => windows, { gitPopout: gitPopout.adapter(), ...browsers.adapters() }), windowControls: windowControls(() => windows) }),
      broadcast: (channel, payload) => server.broadcast(channel, payload),
      startupNotices: () => startupNotices,
    });
    sessionSink.bind(sinks.emitSessionEvent);
    // Sub-threads that an earlier life left running are followed by nobody now.
    orchestrationManager.recoverInterruptedRuns();
    sessionManager.markRunsCutByRestart();
    projectTerminalSink.bind(sinks.emitProjectTerminalEvent);

    if (!existsSync(path.join(pageDir, "index.html"))) {
      console.warn("Failed to load renderer build", new Error(`No built page in ${pageDir}; run npm run build`));
    }

    let host: WindowHost | undefined;
    const quit = new QuitController({
      stopRequests: () => server.close(),
      stopProducers: async () => {
        orchestrationManager.dispose();
        await Promise.all([sessionManager.stopAll(), projectTerminalManager.stopAll(), gitService.stopAll()]);
      },
      drainPendingFileWrites: () => repository.drainPendingFileWrites(),
      closeStorage: () => {
        sessionSink.unbind();
        db.close();
      },
      warn: (message, error) => console.warn(message, error),
      exit: async () => {
        windows?.dispose();
        try {
          await host?.shutdown();
        } catch (error) {
          console.warn("Failed to close the windows", error);
        }
        await lock.close();
        exitProcess(0);
      },
    });

    const mintMainWindowUrl = () =>
      server.pageUrl(server.keys.mintWindowId("main"), { [MAIN_WINDOW_SPLASH_QUERY_KEY]: "1" });

    const port = await server.listen(readKeptPort(paths.userData) ?? DEFAULT_PORT);
    keepPort(paths.userData, port);

    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
      process.on(signal, () => void quit.requestQuit());
    }

    if (noOpen) {
      serveHandOver(async () => ({ ok: true, url: mintMainWindowUrl() }));
      const mainWindowUrl = mintMainWindowUrl();
      print(mainWindowUrl);
      return { port, mainWindowUrl, repository, sessionManager, quit: () => quit.requestQuit() };
    }

    host = (options.createWindowHost ?? ((userData) => chooseWindowHost({ env, userData, launchAddress: (url) => server.launchAddress(url) })))(paths.userData);
    const manager = new WindowManager({
      host,
      pageUrl: (windowId, query) => server.pageUrl(windowId, query),
      ownOrigin: server.origin.origin,
      platform: options.platform ?? process.platform,
      openExternal: (url) => desktopPort(env).openExternal(url),
      quit: () => void quit.requestQuit(),
      onPopoutClosed: (kind) =>
        server.broadcast(kind === "code" ? "codePanel:onEvent" : "preview:onEvent", { type: "popout_closed" }),
      onWindowClosed: (windowId) => {
        // The key stops binding at once; the connection lasts until a window's own
        // close request has had its answer.
        server.keys.revoke(windowId);
        setImmediate(() => server.forgetWindow(windowId));
      },
      splashUrl: splashDataUrl(getAppIconDataUrl(resolveAppIconPath({ packaged: false, entryDir: MAIN_DIR }))),
    });
    windows = manager;

    serveHandOver(async (request) => {
      if (request.action === "address") return { ok: true, url: mintMainWindowUrl() };
      await manager.activateForSecondLaunch();
      return { ok: true };
    });

    const main = manager.createWindow();
    try {
      await main.opened;
    } catch (error) {
      await host.shutdown().catch(() => undefined);
      throw new Error("Main window did not initialize", { cause: error });
    }
    // Where Pellwick is, as --no-open says it; a window's key stays off the terminal.
    print(`Pellwick is running at ${server.origin.origin}/`);
    if (wantsHeadless(env)) void reportWhenReady(host, main.id, print);

    const mainWindowUrl = server.pageUrl(main.id, { [MAIN_WINDOW_SPLASH_QUERY_KEY]: "1" });
    return { port, mainWindowUrl, repository, sessionManager, windows: manager, quit: () => quit.requestQuit() };
  } catch (error) {
    // A later start must not wait for one that gave up.
    await lock.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Without a screen nobody sees the page come up, so automation is told on a line
 * of its own once the main window's page has signalled that it is ready.
 */
async function reportWhenReady(host: WindowHost, windowId: string, print: (line: string) => void): Promise<void> {
  const read = (host as { readPageFlag?: (id: string, name: string) => Promise<unknown> }).readPageFlag;
  if (!read) return;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && host.isOpen(windowId)) {
    try {
      if ((await read.call(host, windowId, "__tarnelUiReady")) === true) {
        print("Main window ready");
        return;
      }
    } catch {
      // the page may be between loads
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
