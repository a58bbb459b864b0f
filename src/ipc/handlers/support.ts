// Small helpers shared by the handler families.

import type { OkTrue } from "../../shared/serviceRecords.ts";

export const OK: OkTrue = Object.freeze({ ok: true }) as OkTrue;

/** The input record of a request that requires one. */
export function need<T>(input: T | undefined): T {
  if (input === undefined) throw new Error("Invalid request input");
  return input;
}

/** The service, or a failure naming what is missing. */
export function available<T>(service: T | undefined, name: string): T {
  if (service === undefined) throw new Error(`${name} is not available`);
  return service;
}

export function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}
