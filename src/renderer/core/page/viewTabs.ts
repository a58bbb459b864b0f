// Without windows of its own (--no-open) the back end answers a view's address,
// and the page opens it as a browser tab.
import type { ViewOpened } from "../../../shared/serviceRecords.ts";
import { safeHttpHref } from "../text/addressChecks.ts";

export type TabOpener = (url: string) => void;

const openInBrowserTab: TabOpener = (url) => {
  // The tab needs nothing of this page: its own address carries its key.
  window.open(url, "_blank", "noopener");
};

/** True when the answer named a tab to open (and it was opened): no window of the back end shows the view. */
export function openAnsweredTab(answer: ViewOpened | null | undefined, open: TabOpener = openInBrowserTab): boolean {
  const url = answer?.url;
  if (typeof url !== "string" || safeHttpHref(url) === "#") return false;
  open(url);
  return true;
}
