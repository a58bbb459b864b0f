// The shape of each sessions request, checked before the session manager sees
// it: a page (or anything else on the bridge) can send any JSON, and a wrong
// shape must be refused with the field named before anything is written.

import type { RequestChannel } from "../../shared/channels.ts";

/**
 * Checks the shape of a sessions request and returns the same input object, neither copied nor
 * changed. checkSessionRequest demands an object with a non-empty threadId, then runs the entry
 * that CHECKS holds for the channel, and a Refusal puts the channel name into the errors. The
 * first mismatch throws, so the order of the calls decides which field is named. Because CHECKS is
 * keyed by this type, a sessions channel without an entry there does not type-check.
 */
type SessionChannel = Extract<RequestChannel, `sessions:${string}`>;
type Fields = Record<string, unknown>;

/**
 * Tested only for being texts; which values are allowed is not decided here.
 */
const OPTION_TEXTS = ["model", "collaborationMode", "sandboxMode", "modelReasoningEffort", "webSearchMode", "approvalPolicy"];
const ATTACHMENT_TEXTS = ["name", "mimeType", "dataUrl"];
const SKILL_TEXTS = ["name", "path"];

/**
 * typeof also says "object" for null and for arrays, so both are ruled out separately.
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An optional field sent as null passes, and it reaches the handler still as null.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

class Refusal {
  constructor(private readonly channel: SessionChannel) {}

  /**
   * The never return type lets TypeScript narrow after a failed test: past the isRecord test in
   * options, the value is read as Fields.
   */
  fail(field: string, rule: string): never {
    throw new Error(`Invalid ${this.channel} request: ${field} ${rule}.`);
  }

  record(value: unknown): Fields {
    if (!isRecord(value)) throw new Error(`Invalid ${this.channel} request: the request must be an object.`);
    return value;
  }

  /**
   * Trims only for the test, so " a " passes and stays untrimmed.
   */
  id(fields: Fields, key: string): void {
    const value = fields[key];
    if (typeof value !== "string" || value.trim() === "") this.fail(key, "must be a non-empty text");
  }

  /**
   * An empty string passes here, unlike in id. The label replaces the key in the error when the
   * field sits inside another.
   */
  text(fields: Fields, key: string, label = key): void {
    if (typeof fields[key] !== "string") this.fail(label, "must be a text");
  }

  optionalText(fields: Fields, key: string, label = key): void {
    if (!absent(fields[key])) this.text(fields, key, label);
  }

  /**
   * An options value of { model: 5 } fails with "options.model must be a text"; keys that are not
   * known here pass unchecked.
   */
  options(fields: Fields): void {
    const options = fields.options;
    if (absent(options)) return;
    if (!isRecord(options)) this.fail("options", "must be an object");
    for (const key of OPTION_TEXTS) this.optionalText(options, key, `options.${key}`);
    if (!absent(options.networkAccessEnabled) && typeof options.networkAccessEnabled !== "boolean") {
      this.fail("options.networkAccessEnabled", "must be true or false");
    }
  }

  /** A list of records whose known members, when given, are texts. */
  list(fields: Fields, key: string, texts: readonly string[], check?: (entry: Fields, label: string) => void): void {
    const entries = fields[key];
    if (absent(entries)) return;
    if (!Array.isArray(entries)) this.fail(key, "must be a list");
    entries.forEach((entry: unknown, index) => {
      const label = `${key}[${index}]`;
      if (!isRecord(entry)) this.fail(label, "must be an object");
      for (const member of texts) this.optionalText(entry, member, `${label}.${member}`);
      // Runs after the texts of the same entry: for attachments [{ name: 1, size: "x" }] the error
      // names attachments[0].name.
      check?.(entry, label);
    });
  }

  prompt(fields: Fields): void {
    this.text(fields, "input");
    this.list(fields, "attachments", ATTACHMENT_TEXTS, (entry, label) => {
      // NaN and Infinity are numbers to typeof, hence the isFinite test. Zero, negative and
      // fractional sizes pass.
      if (!absent(entry.size) && (typeof entry.size !== "number" || !Number.isFinite(entry.size))) this.fail(`${label}.size`, "must be a number");
    });
    this.list(fields, "skills", SKILL_TEXTS);
  }

  /**
   * The answers are required, unlike options and lists: null is refused, while an empty object
   * passes because the loop finds nothing to test.
   */
  answers(fields: Fields): void {
    const answers = fields.answersByQuestionId;
    if (!isRecord(answers)) this.fail("answersByQuestionId", "must be an object");
    for (const [question, answer] of Object.entries(answers)) {
      if (typeof answer !== "string") this.fail(`answersByQuestionId.${question}`, "must be a text");
    }
  }

  /**
   * 80 and 1 pass; 0, 80.5, NaN and the text "80" are refused.
   */
  size(fields: Fields, key: string): void {
    const value = fields[key];
    if (typeof value !== "number" || !Number.isInteger(value) || value < 1) this.fail(key, "must be a positive whole number");
  }
}

/**
 * threadId is absent from these entries because checkSessionRequest tests it for every channel; an
 * entry that does nothing means that no other field is checked.
 */
const CHECKS: Record<SessionChannel, (refusal: Refusal, fields: Fields) => void> = {
  "sessions:start": (r, f) => r.options(f),
  "sessions:stop": () => undefined,
  "sessions:replyDraft": () => undefined,
  "sessions:compact": () => undefined,
  "sessions:sendInput": (r, f) => {
    r.prompt(f);
    r.options(f);
  },
  "sessions:steer": (r, f) => r.prompt(f),
  "sessions:submitUserInput": (r, f) => {
    r.id(f, "requestId");
    r.answers(f);
  },
  "sessions:reviewThread": (r, f) => r.optionalText(f, "instructions"),
  "sessions:reviewCommit": (r, f) => {
    r.id(f, "sha");
    r.optionalText(f, "title");
  },
  "sessions:generateThreadMetadata": (r, f) => {
    r.text(f, "input");
    r.options(f);
  },
  "sessions:resize": (r, f) => {
    r.size(f, "cols");
    r.size(f, "rows");
  },
};

/** The request's input when its shape fits the channel; otherwise fails naming the first field that does not. */
export function checkSessionRequest<T>(channel: SessionChannel, input: T): T {
  const refusal = new Refusal(channel);
  // Has to come first: reading threadId from null would throw a bare TypeError that names no
  // channel.
  const fields = refusal.record(input);
  refusal.id(fields, "threadId");
  CHECKS[channel](refusal, fields);
  return input;
}
