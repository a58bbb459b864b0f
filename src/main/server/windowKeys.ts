// Per-window bridge keys. Each key names its window and is derived from a
// secret that lives only as long as this process, so a key of an earlier
// launch, or one made up, never binds.

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export class WindowKeys {
  private nextId = 1;
  /** Windows that have closed: their keys bind no more. */
  private readonly revoked = new Set<string>();

  constructor(private readonly secret: Buffer = randomBytes(32)) {}

  /** A fresh window id, unique within this process. */
  mintWindowId(prefix = "window"): string {
    return `${prefix}-${this.nextId++}`;
  }

  keyFor(windowId: string): string {
    const id = Buffer.from(windowId, "utf8").toString("base64url");
    return `${id}.${this.tag(id)}`;
  }

  /** The window a key names, or null when the key is not one of ours. */
  windowIdOf(key: unknown): string | null {
    if (typeof key !== "string" || key.length > 1024) return null;
    const dot = key.lastIndexOf(".");
    if (dot <= 0) return null;
    const id = key.slice(0, dot);
    const given = Buffer.from(key.slice(dot + 1), "utf8");
    const expected = Buffer.from(this.tag(id), "utf8");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const windowId = Buffer.from(id, "base64url").toString("utf8");
    return this.revoked.has(windowId) ? null : windowId;
  }

  revoke(windowId: string): void {
    this.revoked.add(windowId);
  }

  private tag(encodedId: string): string {
    return createHmac("sha256", this.secret).update(`pellwick-window:${encodedId}`).digest("base64url");
  }
}
