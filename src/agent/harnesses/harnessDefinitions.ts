/*
 * Joins each shared harness descriptor with the details of how that harness is run, and answers
 * questions about a harness given by id or by thread. The table is built once, as the module
 * loads, so a missing descriptor fails at import and not at first use. Lookups turn their argument
 * into an id and read the table; the capability and adapter questions go through a stricter lookup
 * that throws on an unknown harness.
 */
import {
  HARNESS_DESCRIPTORS,
  type HarnessCapability,
  type HarnessDescriptor,
  type HarnessId,
} from "../../shared/harnessCatalog.ts";
import { PROVIDER_ADAPTERS, type ProviderAdapter, type PtyHarnessId } from "./providerAdapters.ts";

// The back end's view of each harness: the shared descriptor plus how it
// is run (the Codex app server, or a command line in a pseudo-terminal).

export type CodexHarnessDefinition = HarnessDescriptor & {
  readonly runtimeKind: "codex_app_server";
  // Ships with the application, so the installer offers no install.
  readonly bundled: true;
  readonly supportsAuth: true;
};

export type PtyHarnessDefinition = HarnessDescriptor & {
  readonly runtimeKind: "pty";
  readonly adapter: ProviderAdapter;
};

export type HarnessDefinition = CodexHarnessDefinition | PtyHarnessDefinition;

export type HarnessDefinitions = Readonly<{
  codex: CodexHarnessDefinition;
  opencode: PtyHarnessDefinition;
  gemini: PtyHarnessDefinition;
}>;

export interface ThreadLike {
  harnessId?: string | null;
  provider?: string | null;
}

/**
 * The order matters: buildHarnessDefinitions unpacks the mapped list by position, opencode first,
 * so swapping the two here would give each the other's definition.
 */
const PTY_HARNESSES: readonly PtyHarnessId[] = ["opencode", "gemini"];

export function buildHarnessDefinitions(
  descriptors: readonly HarnessDescriptor[],
  adapters: Readonly<Record<PtyHarnessId, ProviderAdapter>>,
): HarnessDefinitions {
  // When two descriptors share an id, the later one wins.
  const byId = new Map<string, HarnessDescriptor>(descriptors.map((descriptor) => [descriptor.id, descriptor]));
  const descriptor = (id: HarnessId): HarnessDescriptor => {
    const found = byId.get(id);
    if (!found) throw new Error(`Missing shared harness descriptor for ${id}`);
    return found;
  };
  const codex: CodexHarnessDefinition = {
    ...descriptor("codex"),
    runtimeKind: "codex_app_server",
    bundled: true,
    supportsAuth: true,
  };
  const [opencode, gemini] = PTY_HARNESSES.map(
    (id): PtyHarnessDefinition => ({ ...descriptor(id), runtimeKind: "pty", adapter: adapters[id] }),
  );
  return Object.freeze({ codex, opencode, gemini });
}

export const HARNESS_DEFINITIONS: HarnessDefinitions = buildHarnessDefinitions(HARNESS_DESCRIPTORS, PROVIDER_ADAPTERS);

// A present text counts even when empty; only a missing member falls through.
export function resolveHarnessId(threadLike: ThreadLike | null | undefined): string {
  if (typeof threadLike?.harnessId === "string") return threadLike.harnessId;
  if (typeof threadLike?.provider === "string") return threadLike.provider;
  return "codex";
}

/**
 * A string is looked up as it stands, while null or a thread that names no harness means codex.
 */
export function getHarnessDefinition(idOrThread: string | ThreadLike | null | undefined): HarnessDefinition | undefined {
  const id = typeof idOrThread === "string" ? idOrThread : resolveHarnessId(idOrThread);
  // Own keys only, so an id such as "constructor" gives undefined and not a member inherited from
  // Object.prototype.
  return Object.hasOwn(HARNESS_DEFINITIONS, id) ? HARNESS_DEFINITIONS[id as HarnessId] : undefined;
}

function requireDefinition(idOrThread: string | ThreadLike | null | undefined): HarnessDefinition {
  const definition = getHarnessDefinition(idOrThread);
  if (!definition) throw new Error("Unknown harness");
  return definition;
}

export function harnessHasCapability(
  idOrThread: string | ThreadLike | null | undefined,
  capability: HarnessCapability,
): boolean {
  return requireDefinition(idOrThread).capabilities.includes(capability);
}

/**
 * Undefined means the harness runs as the Codex app server and has no adapter; an unknown id
 * throws instead.
 */
export function getPtyHarnessAdapter(idOrThread: string | ThreadLike | null | undefined): ProviderAdapter | undefined {
  const definition = requireDefinition(idOrThread);
  return definition.runtimeKind === "pty" ? definition.adapter : undefined;
}
