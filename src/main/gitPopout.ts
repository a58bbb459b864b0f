// The git pop-out window: at most one, showing one project's repository in a
// page built in code and served by the back end, so that it may use the bridge.
import type { IncomingMessage, ServerResponse } from "node:http";
import { contentSecurityPolicy } from "./server/httpServer.ts";
import type { ServerOrigin } from "./server/origin.ts";
import { buildGitPopoutHtml, gitPopoutProjectName, GIT_POPOUT_PATH, GIT_POPOUT_SCRIPT_PATH } from "./gitPopoutPage.ts";
import { GIT_POPOUT_SCRIPT } from "./gitPopoutScript.ts";
import { formatGitWindowTitle } from "./windowTitles.ts";
import type { WindowManager } from "./windowManager.ts";

export const SET_GIT_PROJECT_MEMBER = "__tarnelSetGitProject";

export interface GitPopoutOptions {
  windows(): WindowManager | undefined;
  iconDataUrl: string;
  isMacOS: boolean;
  /** Whether the application's theme is a light one, asked each time the page is built. */
  lightTheme?: () => boolean;
}

export class GitPopoutWindow {
  /** The page of the open window, rebuilt on every full opening. */
  private html: string | null = null;
  private loads = 0;

  constructor(private readonly options: GitPopoutOptions) {}

  private pageOptions() {
    return { iconDataUrl: this.options.iconDataUrl, isMacOS: this.options.isMacOS, light: this.options.lightTheme?.() === true };
  }

  private manager(): WindowManager {
    const manager = this.options.windows();
    if (!manager) throw new Error("Windows are not available without a window host");
    return manager;
  }

  /** Opens the window (or reuses it), builds the page for the project and loads it. */
  async ensureGitPopout(projectId: string, projectName?: string): Promise<void> {
    const name = gitPopoutProjectName(projectName);
    this.html = buildGitPopoutHtml(projectId, name, this.pageOptions());
    const load = ++this.loads;
    const manager = this.manager();
    // A fresh query each time, so that the host loads the page again rather than only moving to its fragment.
    await manager.openPageWindow("git", {
      url: (id) => manager.pageUrlAt(id, GIT_POPOUT_PATH, { v: String(load) }),
      title: formatGitWindowTitle(name),
    });
  }

  /** Without windows: builds the page for the project and answers its address for a browser tab. */
  tabAddress(projectId: string, projectName: string | undefined, pageUrlAt: (pathname: string, query: Record<string, string>) => string): string {
    const name = gitPopoutProjectName(projectName);
    this.html = buildGitPopoutHtml(projectId, name, this.pageOptions());
    return pageUrlAt(GIT_POPOUT_PATH, { v: String(++this.loads) });
  }

  /** Switches an open window's page to another project in place; opens it when there is none. */
  async navigateGitPopout(projectId: string, projectName?: string): Promise<void> {
    const manager = this.manager();
    if (!manager.gitPopoutWindow) return this.ensureGitPopout(projectId, projectName);
    const name = gitPopoutProjectName(projectName);
    try {
      await manager.setKindTitle("git", formatGitWindowTitle(name));
      await manager.callPageMember("git", SET_GIT_PROJECT_MEMBER, [String(projectId ?? ""), name]);
    } catch {
      return this.ensureGitPopout(projectId, projectName);
    }
    await manager.focusKind("git");
  }

  async close(): Promise<{ ok: true }> {
    const manager = this.options.windows();
    if (manager) await manager.closeKind("git");
    this.html = null;
    return { ok: true };
  }

  /** The window adapter the request handlers call. */
  adapter() {
    return {
      open: async (projectId: string, projectName?: string) => {
        await this.navigateGitPopout(projectId, projectName);
        return { ok: true as const };
      },
      close: () => this.close(),
    };
  }

  /** Answers the page and its script; false for every other address. */
  readonly serve = (req: IncomingMessage, res: ServerResponse, origin: ServerOrigin): boolean => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? "/", origin.origin).pathname;
    } catch {
      return false;
    }
    if (pathname !== GIT_POPOUT_PATH && pathname !== GIT_POPOUT_SCRIPT_PATH) return false;
    if (!origin.isOwnHost(req.headers.host) || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(403, { "content-type": "text/plain; charset=utf-8" });
      res.end("Forbidden");
      return true;
    }
    const isPage = pathname === GIT_POPOUT_PATH;
    const body = isPage ? this.html : GIT_POPOUT_SCRIPT;
    if (body === null) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end("Not Found");
      return true;
    }
    res.writeHead(200, {
      "content-type": isPage ? "text/html; charset=utf-8" : "text/javascript; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      "content-security-policy": contentSecurityPolicy(origin),
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "cache-control": "no-store",
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  };
}
