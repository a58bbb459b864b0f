// The few values the page keeps in page storage. Page storage is shared by
// every window of the application and may be unavailable: reads then give the
// empty value and writes are ignored.

export const ACTIVE_WORKSPACE_KEY = "tarnel.active-workspace-id";
export const ACTIVE_PROJECT_KEY = "tarnel.active-project-id";
export const THREAD_SUMMARIES_KEY = "tarnel.thread-summary-by-id";
export const FULL_ACCESS_ACK_KEY = "tarnel.sandbox-danger-full-access-warning-ack";

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readText(key: string): string | null {
  try {
    const value = storage()?.getItem(key);
    return value && value.trim().length > 0 ? value : null;
  } catch {
    return null;
  }
}

function writeText(key: string, value: string | null): void {
  try {
    const store = storage();
    if (!store) return;
    if (value === null) store.removeItem(key);
    else store.setItem(key, value);
  } catch {
    // a full or blocked page storage only loses the remembered value
  }
}

export const loadActiveWorkspaceId = (): string | null => readText(ACTIVE_WORKSPACE_KEY);
export const loadActiveProjectId = (): string | null => readText(ACTIVE_PROJECT_KEY);
export const saveActiveWorkspaceId = (id: string | null): void => writeText(ACTIVE_WORKSPACE_KEY, id);
export const saveActiveProjectId = (id: string | null): void => writeText(ACTIVE_PROJECT_KEY, id);

export function loadThreadSummaries(): Record<string, string> {
  const raw = readText(THREAD_SUMMARIES_KEY);
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
    const summaries: Record<string, string> = {};
    for (const [id, value] of Object.entries(parsed)) {
      if (typeof value === "string" && value.trim().length > 0) summaries[id] = value;
    }
    return summaries;
  } catch {
    return {};
  }
}

export function saveThreadSummaries(summaries: Readonly<Record<string, string>>): void {
  writeText(THREAD_SUMMARIES_KEY, JSON.stringify(summaries));
}

export function isFullAccessAcknowledged(): boolean {
  return readText(FULL_ACCESS_ACK_KEY) === "1";
}

export function acknowledgeFullAccess(): void {
  writeText(FULL_ACCESS_ACK_KEY, "1");
}
