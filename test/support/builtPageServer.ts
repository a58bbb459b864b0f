// Serves the built page (dist/renderer) on loopback, for page tests that run it
// against the fake desktopAPI instead of the back end.
import { existsSync, readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

export const BUILT_PAGE_DIR = path.resolve(import.meta.dirname, "../../dist/renderer");

export interface BuiltPageServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Rejects at once when the page has not been built, rather than answering each request with 404.
 */
export async function serveBuiltPage(): Promise<BuiltPageServer> {
  if (!existsSync(path.join(BUILT_PAGE_DIR, "index.html"))) throw new Error("Build the page first: npm run build");
  const server = http.createServer((req, res) => {
    // The base only makes the relative request URL parseable. Parsing drops the query, so "/?a=1"
    // still yields "/" and gets index.html.
    const pathname = new URL(req.url ?? "/", "http://x").pathname;
    const file = path.join(BUILT_PAGE_DIR, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(BUILT_PAGE_DIR) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // Whatever is neither HTML nor CSS goes out as JavaScript, a type browsers insist on for
    // module scripts.
    const type = file.endsWith(".html") ? "text/html" : file.endsWith(".css") ? "text/css" : "text/javascript";
    res.writeHead(200, { "content-type": type }).end(readFileSync(file));
  });
  // The port is known only once listening has begun, so the origin is built after this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
