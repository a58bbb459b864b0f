// The server's own origin, against which Host and Origin headers are checked.

export const LOOPBACK_HOST = "127.0.0.1";

export class ServerOrigin {
  constructor(private port = 0) {}

  setPort(port: number): void {
    this.port = port;
  }

  get origin(): string {
    return `http://${LOOPBACK_HOST}:${this.port}`;
  }

  /** Host header values that name this server (loopback names only). */
  private hosts(): string[] {
    return [`${LOOPBACK_HOST}:${this.port}`, `localhost:${this.port}`];
  }

  isOwnHost(host: string | undefined): boolean {
    return typeof host === "string" && this.hosts().includes(host.toLowerCase());
  }

  isOwnOrigin(origin: string | undefined): boolean {
    return typeof origin === "string" && this.hosts().some((host) => origin.toLowerCase() === `http://${host}`);
  }

  /** The address of a page of this server: query first, key in the fragment. */
  pageUrl(key: string, query: Record<string, string> = {}): string {
    const search = new URLSearchParams(query).toString();
    return `${this.origin}/${search ? `?${search}` : ""}#key=${encodeURIComponent(key)}`;
  }
}
