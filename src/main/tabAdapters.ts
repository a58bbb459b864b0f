// Without windows (--no-open, a browser elsewhere over a tunnel) each extra view
// answers the address of its page, under a window key of its own, for the page
// to open as a browser tab; settings show inside the page.
import type { WindowAdaptersPort } from "../ipc/ports.ts";
import type { EmbeddedBrowserWindows } from "./embeddedBrowserWindows.ts";
import type { GitPopoutWindow } from "./gitPopout.ts";

export interface TabAdapterOptions {
  /** A fresh window id for a tab. */
  mintWindowId(prefix: string): string;
  /** The page address of a window id, its key in the fragment, at a path. */
  pageUrlAt(windowId: string, pathname: string, query: Record<string, string>): string;
  gitPopout: GitPopoutWindow;
  browsers: EmbeddedBrowserWindows;
}

export function tabAdapters(options: TabAdapterOptions): WindowAdaptersPort {
  const done = () => ({ ok: true });
  return {
    gitPopout: {
      open: (projectId, projectName) => {
        const id = options.mintWindowId("git");
        return { ok: true, url: options.gitPopout.tabAddress(projectId, projectName, (pathname, query) => options.pageUrlAt(id, pathname, query)) };
      },
      close: done,
    },
    preview: {
      openPopout: (url) => ({ ok: true, url: options.browsers.previewTabAddress(options.mintWindowId("preview"), url) }),
      closePopout: done,
      // A tab is the user's own: nothing follows the project into it.
      navigate: done,
      openDevTools: () => ({ ok: false }),
    },
    webLink: {
      // A web link is another site: the browser opens it as it is.
      open: (url) => ({ ok: true, url }),
      getState: () => ({ open: false }),
    },
    settingsWindow: { open: () => ({ ok: false }) },
    codePanel: {
      openPopout: () => ({ ok: true, url: options.pageUrlAt(options.mintWindowId("code"), "/", { codeWindow: "1" }) }),
      closePopout: done,
    },
  };
}
