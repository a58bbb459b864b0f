import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";

// A loopback stand-in of the npm registry: it serves the documents and
// tarballs of the packages a test publishes, and passes every other request
// on to an upstream registry (so that npm can still install dependencies).

export interface PublishedTarball {
  version: string;
  bytes: Buffer;
  releaseNotes?: string;
  /** Published in place of the real digest, to test a tampered download. */
  integrity?: string | null;
}

export interface RegistryStandIn {
  url: string;
  requests: string[];
  publish(name: string, tarball: PublishedTarball): void;
  /** Answers every request of the published packages with this HTTP status, or normally again with null. */
  failWith(status: number | null): void;
  close(): Promise<void>;
}

export function sriOf(bytes: Buffer): string {
  return `sha512-${createHash("sha512").update(bytes).digest("base64")}`;
}

export async function startRegistryStandIn(upstream?: string): Promise<RegistryStandIn> {
  const packages = new Map<string, PublishedTarball[]>();
  const requests: string[] = [];
  let failure: number | null = null;
  let base = "";

  const documentOf = (name: string, published: PublishedTarball[]) => {
    const versions: Record<string, unknown> = {};
    for (const entry of published) {
      versions[entry.version] = {
        name,
        version: entry.version,
        ...(entry.releaseNotes ? { releaseNotes: entry.releaseNotes } : {}),
        dist: {
          tarball: `${base}/${name}/-/${name}-${entry.version}.tgz`,
          ...(entry.integrity === null ? {} : { integrity: entry.integrity ?? sriOf(entry.bytes) }),
        },
      };
    }
    const latest = published.at(-1)?.version;
    return { name, "dist-tags": latest ? { latest } : {}, versions };
  };

  const proxy = async (req: IncomingMessage, res: ServerResponse) => {
    if (!upstream || req.method !== "GET") {
      res.writeHead(404).end();
      return;
    }
    try {
      const answer = await fetch(new URL(req.url ?? "/", upstream), {
        headers: { accept: req.headers.accept ?? "*/*" },
      });
      const headers: Record<string, string> = {};
      const type = answer.headers.get("content-type");
      if (type) headers["content-type"] = type;
      res.writeHead(answer.status, headers);
      if (answer.body) Readable.fromWeb(answer.body as never).pipe(res);
      else res.end();
    } catch {
      res.writeHead(502).end();
    }
  };

  const server = createServer((req, res) => {
    const url = decodeURIComponent(req.url ?? "/");
    requests.push(url);
    const [, name, dash, file] = url.split("/");
    const published = packages.get(name ?? "");
    if (!published) {
      void proxy(req, res);
      return;
    }
    if (failure !== null) {
      res.writeHead(failure).end("unavailable");
      return;
    }
    if (dash === "-" && file) {
      const entry = published.find((candidate) => file === `${name}-${candidate.version}.tgz`);
      if (!entry) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { "content-type": "application/octet-stream" }).end(entry.bytes);
      return;
    }
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(documentOf(name, published)));
  });
  // Idle connections outlive the clients' own pools, so none is closed just as a request reuses it.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${base}/`,
    requests,
    publish(name, tarball) {
      const list = packages.get(name) ?? [];
      list.push(tarball);
      packages.set(name, list);
    },
    failWith(status) {
      failure = status;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
