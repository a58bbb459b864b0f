// Serves the built page, GET only, from one folder, with a strict
// Content-Security-Policy. Requests whose Host is not this server's are
// refused, so a rebound DNS name cannot read through it.

import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import type { ServerOrigin } from "./origin.ts";

/**
 * Keys are lower case because the lookup lowercases the extension. An unlisted extension goes out
 * as application/octet-stream, and with nosniff a browser won't run that as a script or apply it
 * as a stylesheet.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Built anew for each file served, so it follows the port that origin holds at that moment.
 */
export function contentSecurityPolicy(origin: ServerOrigin): string {
  const ws = origin.origin.replace(/^http:/, "ws:");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${ws}`,
    "worker-src 'self' blob:",
    // The window pages frame only local previews; web links get a page of their own.
    "frame-src http://localhost:* http://127.0.0.1:* https://localhost:* https://127.0.0.1:*",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function reply(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", ...headers });
  res.end(text);
}

export function createStaticHandler(rootDir: string, origin: ServerOrigin) {
  const root = path.resolve(rootDir);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!origin.isOwnHost(req.headers.host)) return reply(res, 403, "Forbidden");
    if (req.method !== "GET" && req.method !== "HEAD") return reply(res, 405, "Method Not Allowed", { allow: "GET, HEAD" });
    let pathname: string;
    try {
      // Decoding throws on a broken escape such as %zz, hence the 400. It can also turn %2F into a
      // slash after URL has already resolved the dot segments.
      pathname = decodeURIComponent(new URL(req.url ?? "/", origin.origin).pathname);
    } catch {
      return reply(res, 400, "Bad Request");
    }
    if (pathname.includes("\0")) return reply(res, 400, "Bad Request");
    // The leading dot keeps the path relative; an absolute one would make resolve discard root.
    let file = path.resolve(root, `.${pathname}`);
    // With root /srv/page, /..%2Fpage-old/x resolves to /srv/page-old/x. The separator in the
    // prefix is what rejects such a sibling.
    if (file !== root && !file.startsWith(root + path.sep)) return reply(res, 404, "Not Found");
    try {
      let info = await stat(file);
      if (info.isDirectory()) {
        file = path.join(file, "index.html");
        // Measured again because content-length must be the index file's size; a missing index
        // throws and becomes a 404.
        info = await stat(file);
      }
      if (!info.isFile()) return reply(res, 404, "Not Found");
      res.writeHead(200, {
        "content-type": CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
        "content-length": String(info.size),
        "content-security-policy": contentSecurityPolicy(origin),
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
        "cache-control": "no-cache",
      });
      if (req.method === "HEAD") return void res.end();
      // The headers have gone out by now, so a read error can only cut the connection, leaving the
      // body short of its content-length.
      createReadStream(file).on("error", () => res.destroy()).pipe(res);
    } catch {
      reply(res, 404, "Not Found");
    }
  };
}
