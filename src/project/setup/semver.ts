// Version precedence for the updater, after Semantic Versioning 2.0.0. A
// leading "v" and surrounding white space are accepted and build data after
// "+" is ignored; anything else that is not a version cannot be parsed, and
// a text that cannot be parsed is never newer than anything.

export interface ParsedVersion {
  major: number;
  minor: number;
  patch: number;
  prerelease: string[];
}

const NUMBER = "0|[1-9]\\d*";
const IDENTIFIER = `(?:${NUMBER}|\\d*[A-Za-z-][0-9A-Za-z-]*)`;
const VERSION_PATTERN = new RegExp(
  `^(${NUMBER})\\.(${NUMBER})\\.(${NUMBER})(?:-(${IDENTIFIER}(?:\\.${IDENTIFIER})*))?(?:\\+[0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*)?$`,
);
const DIGITS_ONLY = /^\d+$/;

interface VersionParts {
  core: [string, string, string];
  prerelease: string[];
}

function matchVersion(text: string): VersionParts | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim().replace(/^[vV]/, "");
  const match = VERSION_PATTERN.exec(trimmed);
  if (!match) return null;
  const prerelease = match[4] ? match[4].split(".") : [];
  return { core: [match[1], match[2], match[3]], prerelease };
}

export function parseSemver(text: string): ParsedVersion | null {
  const parts = matchVersion(text);
  if (!parts) return null;
  const [major, minor, patch] = parts.core.map(Number);
  return { major, minor, patch, prerelease: parts.prerelease };
}

/** Whether the text is a version exactly as a registry lists it: no "v", no white space. */
export function isExactVersion(text: unknown): text is string {
  return typeof text === "string" && !/^[\svV]|\s$/.test(text) && matchVersion(text) !== null;
}

// Digit runs compared as numbers without going through floating point, so
// that very long identifiers still order correctly.
function compareDigits(a: string, b: string): number {
  const left = a.replace(/^0+(?=\d)/, "");
  const right = b.replace(/^0+(?=\d)/, "");
  if (left.length !== right.length) return left.length < right.length ? -1 : 1;
  if (left === right) return 0;
  return left < right ? -1 : 1;
}

function compareIdentifier(a: string, b: string): number {
  const aNumeric = DIGITS_ONLY.test(a);
  const bNumeric = DIGITS_ONLY.test(b);
  if (aNumeric && bNumeric) return compareDigits(a, b);
  if (aNumeric) return -1;
  if (bNumeric) return 1;
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** Negative when `a` ranks below `b`, positive when above, 0 when equal. */
export function comparePrerelease(a: readonly string[], b: readonly string[]): number {
  if (a.length === 0 && b.length === 0) return 0;
  // A release ranks above any of its pre-releases.
  if (a.length === 0) return 1;
  if (b.length === 0) return -1;
  const longest = Math.max(a.length, b.length);
  for (let index = 0; index < longest; index += 1) {
    if (index >= a.length) return -1;
    if (index >= b.length) return 1;
    const order = compareIdentifier(a[index], b[index]);
    if (order !== 0) return order;
  }
  return 0;
}

export function isVersionNewer(candidate: string, current: string): boolean {
  const next = matchVersion(candidate);
  const now = matchVersion(current);
  // Only a version can be newer; a text that merely differs is no update.
  if (!next || !now) return false;
  for (let index = 0; index < 3; index += 1) {
    const order = compareDigits(next.core[index], now.core[index]);
    if (order !== 0) return order > 0;
  }
  return comparePrerelease(next.prerelease, now.prerelease) > 0;
}
