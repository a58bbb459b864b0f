// Checks of names and addresses typed by the user.

export function sanitizeProjectName(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length === 0) return "";
  // Separators go first because removing them can leave gaps: "/ my  app" becomes " my  app", the
  // runs shrink to one space, and the last trim gives "my app".
  return trimmed.replace(/[/\\]/g, "").replace(/\s+/g, " ").trim();
}

export function isGitRepositoryUrl(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed.length === 0) return false;
  if (/^(?:https?:\/\/|ssh:\/\/|git@|git:\/\/)/i.test(trimmed)) return true;
  // Accepts the short ssh form with a user other than git, such as "deploy@host:team/app". The
  // colon and a path are required, so a plain mail address does not pass.
  return /^[^/\s@]+@[^:\s]+:.+$/.test(trimmed);
}

export function normalizeWebUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.length === 0) return null;
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (!url.hostname) return null;
    return url.href;
  } catch {
    return null;
  }
}

/** Only http and https links are followed; anything else becomes an inert "#". */
export function safeHttpHref(text: string | null | undefined): string {
  if (!text) return "#";
  const lowered = text.trim().toLowerCase();
  // The lowered copy serves the test alone; the text is returned with its own letter case.
  return lowered.startsWith("http://") || lowered.startsWith("https://") ? text : "#";
}
