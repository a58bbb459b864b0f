// Transport frames of the bridge: one JSON object per WebSocket message.

export const BRIDGE_PATH = "/bridge";

/** Close code for a missing, wrong or late key. */
export const CLOSE_UNAUTHORIZED = 4401;

/** Close code for a frame larger than the connection may send. */
export const CLOSE_TOO_LARGE = 1009;

/** Close code for a frame that is not one of the bridge's. */
export const CLOSE_MALFORMED = 1007;

/** How long a fresh connection may take to say hello. */
export const HELLO_TIMEOUT_MS = 5000;

export interface HelloFrame {
  t: "hello";
  key: string;
}
export interface WelcomeFrame {
  t: "welcome";
  windowId: string;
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
  ch: string;
  payload: unknown;
}

export type ClientFrame = HelloFrame | RequestFrame;
export type ServerFrame = WelcomeFrame | ResponseFrame | EventFrame;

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
  if (value.t === "hello") return typeof value.key === "string" ? { t: "hello", key: value.key } : null;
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
  if (value.t === "welcome" && typeof value.windowId === "string") return { t: "welcome", windowId: value.windowId };
  if (value.t === "evt" && typeof value.ch === "string") return { t: "evt", ch: value.ch, payload: value.payload };
  if (value.t === "res" && typeof value.id === "number") {
    if (value.ok === true) return { t: "res", id: value.id, ok: true, value: value.value };
    return { t: "res", id: value.id, ok: false, error: typeof value.error === "string" ? value.error : "Request failed" };
  }
  return null;
}
