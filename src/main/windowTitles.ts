// Window titles: a base, then " — " and the project name when there is one.

function withProject(base: string, projectName: unknown): string {
  // Anything but a string, or a name of blanks only, counts as no project: base "Code" with "
  // Atlas " gives "Code — Atlas", with "  " just "Code".
  const name = typeof projectName === "string" ? projectName.trim() : "";
  return name ? `${base} \u2014 ${name}` : base;
}

export const PREVIEW_WINDOW_TITLE_BASE = "Project Preview";
export const SETTINGS_WINDOW_TITLE = "Pellwick Settings";

export function formatPreviewWindowTitle(projectName?: string): string {
  return withProject(PREVIEW_WINDOW_TITLE_BASE, projectName);
}

export function formatGitWindowTitle(projectName?: string): string {
  return withProject("Git", projectName);
}

export function formatCodeWindowTitle(projectName?: string): string {
  return withProject("Code", projectName);
}

export function formatWebLinkWindowTitle(name?: string, projectName?: string): string {
  // A missing or blank name falls back before the project is added, so no name with project
  // "Atlas" gives "Website — Atlas".
  const base = typeof name === "string" && name.trim() ? name.trim() : "Website";
  return withProject(base, projectName);
}
