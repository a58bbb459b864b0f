// Small checks of values that arrive as JSON from outside (a page, a stored
// document): each says what is wrong and where, or what of a stored value can
// be kept. Both halves use them, so they import nothing.

export interface Problem {
  /** Where, as "a.b[0].c"; "" for the value itself. */
  path: string;
  /** What is wrong, as a phrase that follows the path: "must be text". */
  reason: string;
}

export interface Check<T> {
  /** The first problem of the value, or null when it is acceptable. */
  problem(value: unknown, path: string): Problem | null;
  /** What of a stored value can be kept: the value less its faulty parts, or undefined to drop it. */
  keep(value: unknown): T | undefined;
  /** Set on checks that accept a missing value. */
  readonly optional?: true;
}

const MAX_NAME_IN_MESSAGE = 60;

/** A key or value as a message shows it: quoted, and cut when long. */
export function quoted(text: string): string {
  const shown = text.length > MAX_NAME_IN_MESSAGE ? `${text.slice(0, MAX_NAME_IN_MESSAGE)}…` : text;
  return JSON.stringify(shown);
}

function at(path: string, key: string): string {
  return path ? `${path}.${key}` : key;
}

function leaf<T>(problem: (value: unknown) => string | null): Check<T> {
  return {
    problem: (value, path) => {
      const reason = problem(value);
      return reason === null ? null : { path, reason };
    },
    keep: (value) => (problem(value) === null ? (value as T) : undefined),
  };
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface TextRules {
  max: number;
  nonEmpty?: boolean;
  /** Refuse U+0000, which no path, variable or command line can carry. */
  noNul?: boolean;
}

export function text(rules: TextRules): Check<string> {
  return leaf((value) => {
    if (typeof value !== "string") return "must be text";
    if (value.length > rules.max) return `must be at most ${rules.max} characters`;
    if (rules.nonEmpty && value.length === 0) return "must not be empty";
    if (rules.noNul && value.includes("\u0000")) return "must not hold a NUL character";
    return null;
  });
}

export function oneOf<const V extends string>(values: readonly V[]): Check<V> {
  const reason = `must be one of ${values.map((value) => JSON.stringify(value)).join(", ")}`;
  return leaf((value) => (typeof value === "string" && (values as readonly string[]).includes(value) ? null : reason));
}

export function flag(): Check<boolean> {
  return leaf((value) => (typeof value === "boolean" ? null : "must be true or false"));
}

export interface NumberRules {
  integer?: boolean;
  min?: number;
  max?: number;
}

export function number(rules: NumberRules = {}): Check<number> {
  return leaf((value) => {
    if (typeof value !== "number" || !Number.isFinite(value)) return "must be a number";
    if (rules.integer && !Number.isInteger(value)) return "must be a whole number";
    if (rules.min !== undefined && value < rules.min) return `must be at least ${rules.min}`;
    if (rules.max !== undefined && value > rules.max) return `must be at most ${rules.max}`;
    return null;
  });
}

/** Any JSON value; for fields whose services check them themselves. */
export function anyValue(): Check<unknown> {
  return leaf(() => null);
}

export function optional<T>(check: Check<T>): Check<T | undefined> {
  return {
    problem: (value, path) => (value === undefined ? null : check.problem(value, path)),
    keep: (value) => (value === undefined ? undefined : check.keep(value)),
    optional: true,
  };
}

export function nullable<T>(check: Check<T>): Check<T | null> {
  return {
    problem: (value, path) => (value === null ? null : check.problem(value, path)),
    keep: (value) => (value === null ? null : check.keep(value)),
  };
}

type Shape = Record<string, Check<unknown>>;
type Checked<S extends Shape> = { [K in keyof S]: S[K] extends Check<infer T> ? T : never };

export interface RecordRules {
  /** "refuse": a key outside the shape is a problem; "ignore": it is let through unchecked. */
  unknownKeys: "refuse" | "ignore";
}

export function record<S extends Shape>(shape: S, rules: RecordRules): Check<Checked<S>> {
  const known = (key: string) => Object.prototype.hasOwnProperty.call(shape, key);
  return {
    problem(value, path) {
      if (!isPlainRecord(value)) return { path, reason: "must be a record" };
      if (rules.unknownKeys === "refuse") {
        const unknown = Object.keys(value).find((key) => !known(key));
        if (unknown !== undefined) return { path: at(path, unknown), reason: "is unknown" };
      }
      for (const [key, check] of Object.entries(shape)) {
        const field = Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
        if (field === undefined && !check.optional) return { path: at(path, key), reason: "is required" };
        const problem = check.problem(field, at(path, key));
        if (problem) return problem;
      }
      return null;
    },
    keep(value) {
      if (!isPlainRecord(value)) return undefined;
      const kept: Record<string, unknown> = {};
      for (const [key, check] of Object.entries(shape)) {
        if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
        const field = check.keep(value[key]);
        if (field !== undefined) kept[key] = field;
      }
      for (const [key, check] of Object.entries(shape)) {
        if (kept[key] === undefined && !check.optional) return undefined;
      }
      return kept as Checked<S>;
    },
  };
}

export interface KeyRule {
  test(key: string): boolean;
  /** Names a refused key in a message, as "an unknown key". */
  describe: string;
}

export function mapOf<T>(keys: KeyRule, values: Check<T>, maxEntries = 1000): Check<Record<string, T>> {
  return {
    problem(value, path) {
      if (!isPlainRecord(value)) return { path, reason: "must be a record" };
      const entries = Object.entries(value);
      if (entries.length > maxEntries) return { path, reason: `must have at most ${maxEntries} entries` };
      for (const [key, item] of entries) {
        if (!keys.test(key)) return { path, reason: `has ${keys.describe}: ${quoted(key)}` };
        const problem = values.problem(item, at(path, key));
        if (problem) return problem;
      }
      return null;
    },
    keep(value) {
      if (!isPlainRecord(value)) return undefined;
      const kept: Record<string, T> = {};
      for (const [key, item] of Object.entries(value).slice(0, maxEntries)) {
        if (!keys.test(key)) continue;
        const checked = values.keep(item);
        if (checked !== undefined) kept[key] = checked;
      }
      return kept;
    },
  };
}

export function listOf<T>(items: Check<T>, maxItems: number): Check<T[]> {
  return {
    problem(value, path) {
      if (!Array.isArray(value)) return { path, reason: "must be a list" };
      if (value.length > maxItems) return { path, reason: `must have at most ${maxItems} items` };
      for (let index = 0; index < value.length; index += 1) {
        const problem = items.problem(value[index], `${path}[${index}]`);
        if (problem) return problem;
      }
      return null;
    },
    keep(value) {
      if (!Array.isArray(value)) return undefined;
      return value.slice(0, maxItems).flatMap((item) => {
        const kept = items.keep(item);
        return kept === undefined ? [] : [kept];
      });
    },
  };
}
