// The templates a new project can start from.

export interface ProjectTemplateOption {
  id: string;
  label: string;
  description: string;
  language: string;
}

/**
 * The ids are what templateHint compares against, so a renamed id must be changed there too.
 */
export const PROJECT_TEMPLATE_OPTIONS: readonly ProjectTemplateOption[] = [
  { id: "nextjs", label: "Next.js", description: "App Router, TypeScript, and ESLint defaults.", language: "TypeScript" },
  { id: "electron", label: "Electron", description: "Electron + Vite + TypeScript starter.", language: "TypeScript" },
];

/**
 * Every id other than "nextjs" gets the desktop text, so a further template needs its own branch.
 */
export function templateHint(id: string): string {
  return id === "nextjs"
    ? "Choose when you want a modern web app with SSR/SSG and routing out of the box."
    : "Choose when you want a desktop app with native windowing and local system access.";
}

/** Languages of the templates, in order of first appearance. */
export function templateLanguages(options: readonly ProjectTemplateOption[]): string[] {
  // A Set keeps insertion order and drops repeats: the two options above give the single entry
  // "TypeScript".
  return [...new Set(options.map((option) => option.language))];
}
