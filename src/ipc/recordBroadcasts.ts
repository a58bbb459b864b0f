// Every page lists the workspaces, projects and threads, and shows the active
// project's branch: a request of one page that changes them is pushed to all,
// once it has succeeded and before its answer, so the other pages follow.
import type { RecordsChange } from "../shared/serviceRecords.ts";
import type { RequestChannel } from "../shared/channels.ts";
import type { Broadcasters } from "./broadcasters.ts";
import type { Handler, HandlerTable } from "./registry.ts";

/**
 * A channel missing here pushes no record change, so a new request that alters these lists needs
 * an entry or other pages keep showing the old ones. For example, `projects:cloneFromGitUrl`
 * pushes `{ kind: "projects" }`.
 */
const RECORD_CHANGES: Partial<Record<RequestChannel, RecordsChange["kind"]>> = {
  "workspaces:create": "workspaces",
  "workspaces:update": "workspaces",
  "workspaces:delete": "workspaces",
  "projects:create": "projects",
  "projects:createInDirectory": "projects",
  "projects:importFromPath": "projects",
  "projects:cloneFromGitUrl": "projects",
  "projects:update": "projects",
  "projects:delete": "projects",
  "threads:create": "threads",
  "threads:update": "threads",
  "threads:archive": "threads",
  "threads:delete": "threads",
  "threads:fork": "threads",
};

const BRANCH_CHANGES: readonly RequestChannel[] = ["git:checkoutBranch", "git:createBranch"];

/**
 * If the handler throws or rejects, `then` does not run and the error passes through. An error
 * thrown by `then` fails the request although the change was made.
 */
function after<C extends RequestChannel>(handler: Handler<C>, then: (input: Parameters<Handler<C>>[0]) => void): Handler<C> {
  return async (input, sender) => {
    const result = await handler(input, sender);
    then(input);
    return result;
  };
}

export function withRecordBroadcasts(table: HandlerTable, push: Pick<Broadcasters, "pushRecordsChanged" | "pushWorkingTreeChanged">): HandlerTable {
  // Wrapping goes into a copy, so the caller's table keeps its plain handlers.
  const wrapped: Record<string, unknown> = { ...table };
  for (const [channel, kind] of Object.entries(RECORD_CHANGES) as [RequestChannel, RecordsChange["kind"]][]) {
    wrapped[channel] = after(table[channel] as Handler<RequestChannel>, () => push.pushRecordsChanged({ kind }));
  }
  for (const channel of BRANCH_CHANGES) {
    // Wraps the handler from `table`, not from `wrapped`, so a channel must not be in both lists:
    // the record push would be lost.
    wrapped[channel] = after(table[channel] as Handler<RequestChannel>, (input) => {
      const projectId = (input as { projectId?: unknown } | undefined)?.projectId;
      // Without a string id the push is skipped and the answer still goes out.
      if (typeof projectId === "string") push.pushWorkingTreeChanged({ projectId });
    });
  }
  return wrapped as HandlerTable;
}
