// Transport frames of the bridge: one JSON object per WebSocket message.

export const BRIDGE_PATH = "/bridge";

/** Close code for a missing, wrong or late key. */
export const CLOSE_UNAUTHORIZED = 4401;

/** Close code for a frame larger than the connection may send. */
export const CLOSE_TOO_LARGE = 1009;

/** Close code for a frame that is not one of the bridge's. */
export const CLOSE_MALFORMED = 1007;

/** Close code for a page that fell too far behind: it reconnects and asks again. */
export const CLOSE_TRY_AGAIN = 1013;

/** How long a fresh connection may take to say hello. */
export const HELLO_TIMEOUT_MS = 5000;

export interface HelloFrame {
  t: "hello";
  key: string;
  /** On a reconnect: the last event number the page has; the back end sends what came after it. */
  since?: number;
}
export interface WelcomeFrame {
  t: "welcome";
  windowId: string;
  /** The number of the last event pushed before this connection was bound. */
  seq?: number;
  /** Some events after `since` are no longer kept, so they will not come. */
  gap?: boolean;
}
export interface RequestFrame {
  t: "req";
  id: number;
  ch: string;
  args: unknown[];
}
export type ResponseFrame =
  | { t: "res"; id: number; ok: true; value: unknown }
  | { t: "res"; id: number; ok: false; error: string };
export interface EventFrame {
  t: "evt";
  /** One count over all pushed events of the back end, so a page can ask for what it missed. */
  seq?: number;
  ch: string;
  payload: unknown;
}

export type ClientFrame = HelloFrame | RequestFrame;
export type ServerFrame = WelcomeFrame | ResponseFrame | EventFrame;

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The JSON object a frame's text holds; null for bad JSON or any other value. */
function parseObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(value) ? value : null;
}

/** Reads a frame a page sent; null for anything malformed. */
export function parseClientFrame(text: string): ClientFrame | null {
  const value = parseObject(text);
  if (!value) return null;
  if (value.t === "hello") {
    if (typeof value.key !== "string") return null;
    return isCount(value.since) ? { t: "hello", key: value.key, since: value.since } : { t: "hello", key: value.key };
  }
  if (value.t === "req") {
    if (typeof value.id !== "number" || !Number.isSafeInteger(value.id)) return null;
    if (typeof value.ch !== "string") return null;
    const args = value.args === undefined ? [] : value.args;
    if (!Array.isArray(args)) return null;
    return { t: "req", id: value.id, ch: value.ch, args };
  }
  return null;
}

/** The id of a request frame that is otherwise malformed, so that it can still be answered; null when it has none. */
export function malformedRequestId(text: string): number | null {
  const id = parseObject(text)?.id;
  return typeof id === "number" && Number.isSafeInteger(id) ? id : null;
}

/** Reads a frame the back end sent; null for anything malformed. */
export function parseServerFrame(text: string): ServerFrame | null {
  const value = parseObject(text);
  if (!value) return null;
  if (value.t === "welcome" && typeof value.windowId === "string") {
    const welcome: WelcomeFrame = { t: "welcome", windowId: value.windowId };
    if (isCount(value.seq)) welcome.seq = value.seq;
    if (value.gap === true) welcome.gap = true;
    return welcome;
  }
  if (value.t === "evt" && typeof value.ch === "string") {
    return isCount(value.seq)
      ? { t: "evt", seq: value.seq, ch: value.ch, payload: value.payload }
      : { t: "evt", ch: value.ch, payload: value.payload };
  }
  if (value.t === "res" && typeof value.id === "number") {
    if (value.ok === true) return { t: "res", id: value.id, ok: true, value: value.value };
    return { t: "res", id: value.id, ok: false, error: typeof value.error === "string" ? value.error : "Request failed" };
  }
  return null;
}
