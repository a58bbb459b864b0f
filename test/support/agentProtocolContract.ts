import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { Ajv, type ErrorObject, type ValidateFunction } from "ajv";
import { CODEX_BINARY } from "./codexTestHome.ts";

// The pinned agent prints its own protocol as JSON Schema. What the client sends
// (requests, notifications, answers to the agent's requests) is checked against
// it, strictly: a field the agent does not know is reported, since the agent
// would silently ignore it. Moving to a newer agent then shows what changed.

type Schema = Record<string, unknown>;

/**
 * Known differences, by method and field: each is a field the agent ignores
 * today, kept for a reason given here.
 */
export const KNOWN_DIFFERENCES: ReadonlyArray<{ method: string; path: string; why: string }> = [
  {
    method: "turn/start",
    path: "/sandboxPolicy/access",
    why: "the read-only policy names full read access; this agent reads everything under read-only and takes no such field",
  },
];

interface Protocol {
  requests: Map<string, ValidateFunction>;
  notifications: Map<string, ValidateFunction>;
  /** Answer validators by the method of the agent's request that they answer. */
  answers: Map<string, ValidateFunction>;
}

let protocol: Protocol | undefined;
let loading: Promise<void> | undefined;

/** Every object schema with named properties admits those alone, unless it says otherwise. */
function strict(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(strict);
  if (!node || typeof node !== "object") return node;
  const copy: Schema = {};
  for (const [key, value] of Object.entries(node)) copy[key] = key === "properties" ? mapValues(value as Schema, strict) : strict(value);
  if (copy.properties && copy.additionalProperties === undefined) copy.additionalProperties = false;
  return copy;
}

function mapValues(record: Schema, map: (value: unknown) => unknown): Schema {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, map(value)]));
}

function readSchema(dir: string, name: string): Schema {
  return strict(JSON.parse(readFileSync(path.join(dir, `${name}.json`), "utf8"))) as Schema;
}

interface Branch {
  properties: { method: { enum: string[] }; params?: { $ref: string } };
}

/** Validators for the params of each branch of a union of method records. */
function byMethod(ajv: Ajv, union: Schema): Map<string, ValidateFunction> {
  const validators = new Map<string, ValidateFunction>();
  const definitions = union.definitions as Schema;
  for (const branch of union.oneOf as Branch[]) {
    const method = branch.properties.method.enum[0];
    const params = branch.properties.params ?? { type: "null" };
    validators.set(method, ajv.compile({ definitions, ...params }));
  }
  return validators;
}

/**
 * Prints the agent's protocol and compiles it: seconds on a busy machine, so
 * callers do it in a hook with a time limit of its own, not inside a test.
 */
export function loadAgentProtocol(): Promise<void> {
  loading ??= (async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-agent-schema-"));
    try {
      await promisify(execFile)(CODEX_BINARY, ["app-server", "generate-json-schema", "--experimental", "--out", dir]);
      protocol = compile(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  })();
  return loading;
}

function compile(dir: string): Protocol {
  const ajv = new Ajv({ strict: false, allErrors: true, validateFormats: false });
  const serverRequests = readSchema(dir, "ServerRequest");
  const answers = new Map<string, ValidateFunction>();
  for (const branch of serverRequests.oneOf as Branch[]) {
    const params = branch.properties.params?.$ref.split("/").pop() ?? "";
    answers.set(branch.properties.method.enum[0], ajv.compile(readSchema(dir, params.replace(/Params$/, "Response"))));
  }
  return {
    requests: byMethod(ajv, readSchema(dir, "ClientRequest")),
    notifications: byMethod(ajv, readSchema(dir, "ClientNotification")),
    answers,
  };
}

/**
 * A union (oneOf, anyOf) reports the errors of every branch; keep those of the
 * branches the value meant, the ones whose "type" tag or JSON type it matches.
 */
function meantBranches(errors: ErrorObject[]): ErrorObject[] {
  let kept = errors;
  for (const union of errors.filter((error) => error.keyword === "oneOf" || error.keyword === "anyOf")) {
    const prefix = `${union.schemaPath}/`;
    const branchOf = (error: ErrorObject) => (error.schemaPath.startsWith(prefix) ? error.schemaPath.slice(prefix.length).split("/")[0] : undefined);
    const branches = new Map<string, ErrorObject[]>();
    for (const error of kept) {
      const branch = branchOf(error);
      if (branch !== undefined) branches.set(branch, [...(branches.get(branch) ?? []), error]);
    }
    const notMeant = (branchErrors: ErrorObject[]) =>
      branchErrors.some(
        (error) =>
          (error.instancePath === `${union.instancePath}/type` && (error.keyword === "enum" || error.keyword === "const")) ||
          (error.instancePath === union.instancePath && error.keyword === "type"),
      );
    const dropped = new Set([...branches].filter(([, branchErrors]) => notMeant(branchErrors)).map(([branch]) => branch));
    kept = kept.filter((error) => error === union || !dropped.has(branchOf(error) ?? ""));
    const under = (error: ErrorObject) => error !== union && error.instancePath.startsWith(union.instancePath);
    if (kept.some(under)) kept = kept.filter((error) => error !== union);
  }
  return kept;
}

function describe(method: string, errors: ErrorObject[] | null | undefined): string[] {
  return meantBranches(errors ?? [])
    .map((error) => {
      const field = error.keyword === "additionalProperties" ? `/${String(error.params.additionalProperty)}` : "";
      return { path: `${error.instancePath}${field}`, text: error.message ?? error.keyword };
    })
    .filter((problem) => !KNOWN_DIFFERENCES.some((known) => known.method === method && known.path === problem.path))
    .map((problem) => `${method} ${problem.path || "/"}: ${problem.text}`)
    .filter((problem, index, all) => all.indexOf(problem) === index);
}

export type SentMessage = { id?: unknown; method?: unknown; params?: unknown; result?: unknown; error?: unknown };

/**
 * The problems of one message the client sent; `answering` is the method of
 * the agent's request that the message answers, when it is an answer.
 */
export function contractProblems(message: SentMessage, answering?: string): string[] {
  if (!protocol) throw new Error("The agent's protocol is not loaded: await loadAgentProtocol() first.");
  if (typeof message.method === "string") {
    const table = message.id === undefined ? protocol.notifications : protocol.requests;
    const validate = table.get(message.method);
    if (!validate) return [`${message.method}: not a method the agent knows`];
    return validate(message.params ?? null) ? [] : describe(message.method, validate.errors);
  }
  // An error answer is plain JSON-RPC; a result answers a known request.
  if (message.error !== undefined || !answering) return [];
  const validate = protocol.answers.get(answering);
  if (!validate) return [`answer to ${answering}: not a request the agent makes`];
  return validate(message.result) ? [] : describe(`answer to ${answering}`, validate.errors);
}
