import type { Server } from "node:net";

/**
 * One listen attempt. An error whose code is in `taken` means someone else holds
 * the address, so it answers false for the caller to try elsewhere; any other error fails.
 */
export function listenOnce(server: Server, taken: readonly string[], listen: (server: Server) => void): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (error.code !== undefined && taken.includes(error.code)) resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve(true);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    listen(server);
  });
}
