// Small muted text stays readable in every theme: 4.5:1 against every surface it sits on.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";

const css = readFileSync(path.resolve(import.meta.dirname, "../../../src/renderer/styles/theme.css"), "utf8");

/** The variables of a theme: the root block, then the blocks that name the theme. */
function themeVariables(theme: string): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [, selectors, body] of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    // The text before a brace can include a preceding comment, which has to be removed before the
    // names are compared.
    const names = selectors.split(",").map((selector) => selector.replace(/\/\*[\s\S]*?\*\//g, "").trim());
    if (!names.some((name) => name === ":root" || name === `:root[data-theme="${theme}"]`)) continue;
    // Later blocks overwrite earlier values, so a theme's own colour replaces the root one only if
    // its block comes later in the stylesheet.
    for (const [, name, value] of body.matchAll(/(--[\w-]+):\s*([^;]+);/g)) variables[name] = value.trim();
  }
  return variables;
}

/**
 * Relative luminance from 0 for black to 1 for white. Expects the form #rrggbb, reading two digits
 * each at positions 1, 3 and 5.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted with the lighter first, so argument order does not matter: black and white give 1.05 /
  // 0.05 = 21 either way.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe.each(["midnight", "graphite", "orange-cat", "dawn", "linen"])("the %s theme", (theme) => {
  const variables = themeVariables(theme);
  test.each(["--text-muted", "--text-faint"])("%s reaches 4.5:1 on the page and every surface", (text) => {
    const low = ["--app-bg", "--surface-1", "--surface-2", "--surface-3"].map((surface) => ({
      surface,
      ratio: Math.round(contrast(variables[text], variables[surface]) * 100) / 100,
    }));
    // Comparing the filtered list with an empty one makes a failure print each surface and its
    // ratio.
    expect(low.filter((entry) => entry.ratio < 4.5)).toEqual([]);
  });
});
