// The page's window role and platform, read once from the address and the browser.

export type WindowRole = "main" | "settings" | "code";

function queryFlag(name: string, search?: string): boolean {
  try {
    const query = search ?? globalThis.location?.search ?? "";
    return new URLSearchParams(query).get(name) === "1";
  } catch {
    return false;
  }
}

export const isSettingsWindow = (search?: string): boolean => queryFlag("settingsWindow", search);
export const isCodeWindow = (search?: string): boolean => queryFlag("codeWindow", search);
export const wantsBootSplash = (search?: string): boolean => queryFlag("bootSplash", search);

export function readWindowRole(search?: string): WindowRole {
  if (isSettingsWindow(search)) return "settings";
  if (isCodeWindow(search)) return "code";
  return "main";
}

export interface PlatformFlags {
  isMacOS: boolean;
  isWindows: boolean;
  modifierLabel: "Cmd" | "Ctrl";
}

// The page's own platform (navigator), never the back end's.
export function readPlatformFlags(nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator): PlatformFlags {
  const text = `${nav?.platform ?? ""} ${nav?.userAgent ?? ""}`.toLowerCase();
  const isMacOS = text.includes("mac");
  // "darwin" would contain "win"; a browser never reports it, but guard anyway.
  const isWindows = !isMacOS && text.replace(/darwin/g, "").includes("win");
  return { isMacOS, isWindows, modifierLabel: isMacOS ? "Cmd" : "Ctrl" };
}
