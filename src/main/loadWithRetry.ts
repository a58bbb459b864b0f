// Loading an address whose server may not be up yet: refused and reset connections
// are retried with a growing wait, anything else fails at once.
import type { WindowHost, WindowId } from "./platform/windowHost.ts";

export const PREVIEW_LOAD_MAX_ATTEMPTS = 6;
export const PREVIEW_LOAD_BASE_DELAY_MS = 350;

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function isRetryablePreviewError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes("ERR_CONNECTION_REFUSED") || text.includes("ERR_CONNECTION_RESET");
}

export async function loadPreviewUrlWithRetry(
  host: WindowHost,
  id: WindowId,
  url: string,
  wait: (ms: number) => Promise<void> = delay,
): Promise<void> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= PREVIEW_LOAD_MAX_ATTEMPTS; attempt += 1) {
    try {
      await host.load(id, url);
      return;
    } catch (error) {
      lastError = error;
      if (!isRetryablePreviewError(error) || attempt === PREVIEW_LOAD_MAX_ATTEMPTS) break;
      await wait(PREVIEW_LOAD_BASE_DELAY_MS * attempt);
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}
