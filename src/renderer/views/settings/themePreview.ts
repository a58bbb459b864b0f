// Colours of the miniature window that previews each theme.
import type { CSSProperties } from "react";

/**
 * Names the CSS custom properties a preview is coloured with. As a Record over fixed keys it makes
 * each theme give all eight, so a forgotten colour is a compile error.
 */
type PreviewStyle = Record<
  | "--preview-shell-start"
  | "--preview-shell-end"
  | "--preview-sidebar-start"
  | "--preview-sidebar-end"
  | "--preview-border"
  | "--preview-thread"
  | "--preview-thread-active"
  | "--preview-muted",
  string
>;

/**
 * Keyed by theme name as a plain string, so the compiler does not notice a theme that has no entry
 * here. The midnight entry must stay, since the lookup below falls back to it. Border, thread and
 * muted colours are partly transparent, so what shows depends on the colour beneath them.
 */
export const THEME_PREVIEW_STYLES: Readonly<Record<string, PreviewStyle>> = {
  midnight: {
    "--preview-shell-start": "#1b1b1b",
    "--preview-shell-end": "#0a0a0a",
    "--preview-sidebar-start": "#151515",
    "--preview-sidebar-end": "#121212",
    "--preview-border": "rgba(82, 82, 91, 0.9)",
    "--preview-thread": "rgba(39, 39, 42, 0.85)",
    "--preview-thread-active": "rgba(63, 63, 70, 0.95)",
    "--preview-muted": "rgba(148, 163, 184, 0.8)",
  },
  graphite: {
    "--preview-shell-start": "#1d2433",
    "--preview-shell-end": "#0b1220",
    "--preview-sidebar-start": "#172030",
    "--preview-sidebar-end": "#111827",
    "--preview-border": "rgba(100, 116, 139, 0.95)",
    "--preview-thread": "rgba(30, 41, 59, 0.88)",
    "--preview-thread-active": "rgba(51, 65, 85, 0.98)",
    "--preview-muted": "rgba(148, 163, 184, 0.88)",
  },
  dawn: {
    "--preview-shell-start": "#f4efe6",
    "--preview-shell-end": "#ece4d6",
    "--preview-sidebar-start": "#ebe2d1",
    "--preview-sidebar-end": "#e2d7c2",
    "--preview-border": "rgba(161, 138, 107, 0.45)",
    "--preview-thread": "rgba(222, 207, 181, 0.9)",
    "--preview-thread-active": "rgba(208, 188, 154, 0.96)",
    "--preview-muted": "rgba(115, 90, 60, 0.72)",
  },
  linen: {
    "--preview-shell-start": "#f8fafc",
    "--preview-shell-end": "#eef2f7",
    "--preview-sidebar-start": "#f1f5f9",
    "--preview-sidebar-end": "#e7edf4",
    "--preview-border": "rgba(100, 116, 139, 0.34)",
    "--preview-thread": "rgba(226, 232, 240, 0.95)",
    "--preview-thread-active": "rgba(203, 213, 225, 0.98)",
    "--preview-muted": "rgba(71, 85, 105, 0.7)",
  },
  "orange-cat": {
    "--preview-shell-start": "#41220f",
    "--preview-shell-end": "#1f1109",
    "--preview-sidebar-start": "#4b2811",
    "--preview-sidebar-end": "#311a0c",
    "--preview-border": "rgba(251, 146, 60, 0.55)",
    "--preview-thread": "rgba(120, 53, 15, 0.72)",
    "--preview-thread-active": "rgba(154, 52, 18, 0.92)",
    "--preview-muted": "rgba(254, 215, 170, 0.82)",
  },
};

/**
 * An unknown name gets the midnight colours: "dawn" returns its own entry, while "sepia" finds
 * none and falls back. The result is the shared table object, so copy it before adding properties.
 * The cast is needed because CSSProperties does not declare these custom properties.
 */
export function themePreviewStyle(theme: string): CSSProperties {
  return (THEME_PREVIEW_STYLES[theme] ?? THEME_PREVIEW_STYLES.midnight) as CSSProperties;
}
