// Address and frame-name rules of the windows. A window that has the bridge may
// only show the back end's own origin; guest addresses (preview, web links) may
// never point back at it, or a framed page could reach the bridge.

export const PLAN_VIEWER_FRAME = "tarnel-plan-viewer";
export const TERMINAL_FRAME_PREFIX = "tarnel-terminal-";

function parse(value: unknown): URL | null {
  if (typeof value !== "string") return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function isWebScheme(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

function effectivePort(url: URL): string {
  if (url.port) return url.port;
  return url.protocol === "https:" ? "443" : "80";
}

/** Host names that reach this machine's loopback interface. */
export function isLoopbackHost(hostname: string): boolean {
  // A name with a trailing dot is the same name to the resolver ("localhost.").
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "").replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (host === "0.0.0.0" || host === "::1" || host === "::") return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host)) return true;
  return /^::ffff:(127\.|7f|0:0$|0\.0\.0\.0$)/.test(host);
}

/** True when the address would reach the back end's own server, under any loopback name. */
export function isOwnServerUrl(value: unknown, ownOrigin: string): boolean {
  const url = parse(value);
  const own = parse(ownOrigin);
  if (!url || !own || !isWebScheme(url)) return false;
  if (url.origin === own.origin) return true;
  return isLoopbackHost(url.hostname) && effectivePort(url) === effectivePort(own);
}

/** Top-frame rule of every window that has the bridge: its own origin, nothing else. */
export function isAllowedRendererNavigationUrl(value: unknown, ownOrigin: string): boolean {
  const url = parse(value);
  const own = parse(ownOrigin);
  return Boolean(url && own && isWebScheme(url) && url.origin === own.origin);
}

/** A preview shows a local dev server: http(s) on localhost or 127.0.0.1, never our own server. */
export function isAllowedPreviewUrl(value: unknown, ownOrigin?: string): boolean {
  const url = parse(value);
  if (!url || !isWebScheme(url)) return false;
  if (url.hostname !== "localhost" && url.hostname !== "127.0.0.1") return false;
  return !(ownOrigin && isOwnServerUrl(url.href, ownOrigin));
}

/** A web link is any http(s) address, except our own server. */
export function isAllowedWebLinkUrl(value: unknown, ownOrigin?: string): boolean {
  const url = parse(value);
  if (!url || !isWebScheme(url)) return false;
  return !(ownOrigin && isOwnServerUrl(url.href, ownOrigin));
}

/** The only child windows a page may open itself: the plan viewer and terminal pop-outs. */
export function isAllowedPopoutFrame(frameName: unknown): boolean {
  if (typeof frameName !== "string") return false;
  if (frameName === PLAN_VIEWER_FRAME) return true;
  return frameName.startsWith(TERMINAL_FRAME_PREFIX) && frameName.length > TERMINAL_FRAME_PREFIX.length;
}

/** Pop-outs are written by their opener, so only a blank first address is given the bridge. */
export function isBlankAddress(value: unknown): boolean {
  return value === "" || value === "about:blank";
}
