// The preview pop-out (a project's local dev server) and the web-link window:
// both show the embedded browser page, each at most once. An open page is moved
// to another address in place through its navigation member.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { WebLinkState } from "../shared/serviceRecords.ts";
import type { WindowAdaptersPort } from "../ipc/ports.ts";
import {
  EMBEDDED_BROWSER_PATH,
  EMBEDDED_BROWSER_SCRIPT_PATH,
  buildPreviewPopoutHtml,
  embeddedBrowserCsp,
  embeddedBrowserQuery,
  type EmbeddedBrowserPageOptions,
} from "./embeddedBrowserPage.ts";
import { EMBEDDED_BROWSER_SCRIPT } from "./embeddedBrowserScript.ts";
import type { ServerOrigin } from "./server/origin.ts";
import type { WindowId } from "./platform/windowHost.ts";
import type { WindowKind, WindowManager } from "./windowManager.ts";
import { isAllowedPreviewUrl, isAllowedWebLinkUrl } from "./windowRules.ts";
import { formatPreviewWindowTitle, formatWebLinkWindowTitle } from "./windowTitles.ts";

export const NAVIGATE_MEMBER = "__tarnelNavigate";
export const PREVIEW_URL_REFUSED = "Preview URL must target localhost or 127.0.0.1 over http/https.";
export const WEB_LINK_URL_REFUSED = "Website URL must use http/https.";
export const NAVIGATE_UNAVAILABLE = "Preview browser navigate bridge is unavailable.";

export interface EmbeddedBrowserWindowsOptions {
  windows(): WindowManager | undefined;
  /** The address of the main page for a window, its bridge key in the fragment. */
  pageUrl(windowId: WindowId, query: Record<string, string>): string;
  /** The back end's own origin, which no guest address may name. */
  ownOrigin(): string;
  page?: EmbeddedBrowserPageOptions;
}

export class EmbeddedBrowserWindows {
  /** The address last opened in the web-link window by the back end. */
  private webLinkCurrentUrl = "";
  /** Makes each fresh page's address differ, so the host loads it anew. */
  private builds = 0;

  constructor(private readonly options: EmbeddedBrowserWindowsOptions) {}

  private manager(): WindowManager {
    const manager = this.options.windows();
    if (!manager) throw new Error("Windows are not available without a window host");
    return manager;
  }

  private browserPageUrl(windowId: WindowId, url: string, allowLocalOnly: boolean): string {
    const address = new URL(this.options.pageUrl(windowId, embeddedBrowserQuery(url, allowLocalOnly, ++this.builds)));
    address.pathname = EMBEDDED_BROWSER_PATH;
    return address.href;
  }

  /** Opens the window of a kind with a fresh page for the address, or reloads the open one with it. */
  private async loadEmbeddedBrowserWindow(
    kind: WindowKind,
    url: string,
    allowLocalOnly: boolean,
    title: string,
    focus: boolean,
  ) {
    return this.manager().openPageWindow(kind, {
      url: (id) => this.browserPageUrl(id, url, allowLocalOnly),
      title,
      focus,
    });
  }

  /** Without windows: the preview page's address for a browser tab, under a window id of its own. */
  previewTabAddress(windowId: WindowId, url: string): string {
    if (!isAllowedPreviewUrl(url, this.options.ownOrigin())) throw new Error(PREVIEW_URL_REFUSED);
    return this.browserPageUrl(windowId, url, true);
  }

  /** Asks the open page to move its frame; fails when it cannot. */
  async navigateEmbeddedBrowserWindow(kind: WindowKind, url: string): Promise<void> {
    const accepted = await this.manager().callPageMember(kind, NAVIGATE_MEMBER, [url]);
    if (accepted !== true) throw new Error(NAVIGATE_UNAVAILABLE);
  }

  async ensurePreviewPopout(url: string, projectName?: string): Promise<void> {
    if (!isAllowedPreviewUrl(url, this.options.ownOrigin())) throw new Error(PREVIEW_URL_REFUSED);
    await this.loadEmbeddedBrowserWindow("preview", url, true, formatPreviewWindowTitle(projectName), true);
  }

  async navigatePreviewPopout(url: string, projectName?: string): Promise<void> {
    if (!isAllowedPreviewUrl(url, this.options.ownOrigin())) throw new Error(PREVIEW_URL_REFUSED);
    const manager = this.manager();
    if (!manager.previewPopoutWindow) return this.ensurePreviewPopout(url, projectName);
    const title = formatPreviewWindowTitle(projectName);
    try {
      await this.navigateEmbeddedBrowserWindow("preview", url);
    } catch {
      await this.loadEmbeddedBrowserWindow("preview", url, true, title, true);
      return;
    }
    // Title and focus only: the page keeps its state.
    await manager.openPageWindow("preview", {
      url: (id) => this.browserPageUrl(id, url, true),
      title,
      reloadWhenOpen: false,
    });
  }

  async closePreviewPopout(): Promise<void> {
    const manager = this.options.windows();
    if (manager) await manager.closeKind("preview");
  }

  async ensureWebLinkWindow(url: string, name?: string, projectName?: string, focus = true): Promise<void> {
    if (!isAllowedWebLinkUrl(url, this.options.ownOrigin())) throw new Error(WEB_LINK_URL_REFUSED);
    const manager = this.manager();
    const title = formatWebLinkWindowTitle(name, projectName);
    let moved = false;
    if (manager.webLinkWindow) {
      try {
        await this.navigateEmbeddedBrowserWindow("webLink", url);
        moved = true;
      } catch {
        // replaced by a fresh page below
      }
    }
    if (moved) {
      await manager.openPageWindow("webLink", {
        url: (id) => this.browserPageUrl(id, url, false),
        title,
        focus,
        reloadWhenOpen: false,
      });
    }
    else await this.loadEmbeddedBrowserWindow("webLink", url, false, title, focus);
    this.webLinkCurrentUrl = url;
  }

  getWebLinkState(): WebLinkState {
    const open = this.options.windows()?.webLinkWindow !== undefined;
    // A closed window forgets its address.
    if (!open) this.webLinkCurrentUrl = "";
    return this.webLinkCurrentUrl ? { open, url: this.webLinkCurrentUrl } : { open };
  }

  /** The two window adapters the request handlers call. */
  adapters(): Pick<WindowAdaptersPort, "preview" | "webLink"> {
    return {
      preview: {
        openPopout: async (url, projectName) => {
          await this.ensurePreviewPopout(url, projectName);
          return { ok: true };
        },
        closePopout: async () => {
          await this.closePreviewPopout();
          return { ok: true };
        },
        navigate: async (url, projectName) => {
          await this.navigatePreviewPopout(url, projectName);
          return { ok: true };
        },
        // The window host offers no developer tools of its own.
        openDevTools: () => ({ ok: false }),
      },
      webLink: {
        open: async (url, name, projectName, focus) => {
          await this.ensureWebLinkWindow(url, name, projectName, focus !== false);
          return { ok: true };
        },
        getState: () => this.getWebLinkState(),
      },
    };
  }

  /** Answers the page and its script; false for every other address. */
  readonly serve = (req: IncomingMessage, res: ServerResponse, origin: ServerOrigin): boolean => {
    let address: URL;
    try {
      address = new URL(req.url ?? "/", origin.origin);
    } catch {
      return false;
    }
    const isPage = address.pathname === EMBEDDED_BROWSER_PATH;
    if (!isPage && address.pathname !== EMBEDDED_BROWSER_SCRIPT_PATH) return false;
    if (!origin.isOwnHost(req.headers.host) || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(403, { "content-type": "text/plain; charset=utf-8" });
      res.end("Forbidden");
      return true;
    }
    const allowLocalOnly = address.searchParams.get("local") !== "0";
    const body = isPage
      ? buildPreviewPopoutHtml(address.searchParams.get("url") ?? "", allowLocalOnly, this.options.page)
      : EMBEDDED_BROWSER_SCRIPT;
    res.writeHead(200, {
      "content-type": isPage ? "text/html; charset=utf-8" : "text/javascript; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      "content-security-policy": embeddedBrowserCsp(origin, allowLocalOnly),
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "cache-control": "no-store",
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  };
}
