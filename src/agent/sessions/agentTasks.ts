import type { HarnessOptions } from "../../shared/harnessCatalog.ts";
import type { SkillRecord, SkillScope, ThreadMetadataSuggestion } from "../../shared/serviceRecords.ts";
import type { Repository } from "../../storage/repository.ts";
import { normalizeCodexThreadOptions, overlayHarnessOptions } from "../codex/codexThreadOptions.ts";
import { getHarnessDefinition, resolveHarnessId } from "../harnesses/harnessDefinitions.ts";
import {
  commitMessageFiles,
  commitMessagePrompt,
  conflictedFiles,
  mergeConflictPrompt,
  MERGE_RESOLUTION_SCHEMA,
  readCommitSubject,
  readMergeResolution,
  readThreadMetadataAnswer,
  runOneTurnAnswer,
  THREAD_METADATA_SCHEMA,
  threadMetadataPrompt,
  type ConflictedFile,
  type MergeResolution,
} from "./oneShotTasks.ts";
import type { SideAgents } from "./sideAgents.ts";

// One-shot agent work that belongs to no conversation: skills, a new
// thread's title, commit subjects and merge-conflict resolutions.

/** The skills of a "skills/list" answer, in the order the agent gave them; malformed ones are skipped. */
export function readSkillRecords(answer: unknown): SkillRecord[] {
  const data = answer && typeof answer === "object" ? (answer as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const out: SkillRecord[] = [];
  for (const entry of data) {
    if (!entry || typeof entry !== "object" || Array.isArray(entry)) continue;
    const skills = (entry as { skills?: unknown }).skills;
    if (!Array.isArray(skills)) continue;
    for (const skill of skills) {
      if (!skill || typeof skill !== "object") continue;
      const { name, path: skillPath, scope, description, enabled } = skill as Record<string, unknown>;
      if (!text(name).trim() || !text(skillPath).trim() || !text(scope).trim()) continue;
      out.push({
        name: text(name),
        path: text(skillPath),
        description: text(description),
        enabled: enabled === true,
        scope: text(scope) as SkillScope,
      });
    }
  }
  return out;
}

export class AgentTasks {
  constructor(
    private readonly repository: Repository,
    private readonly agents: SideAgents,
  ) {}

  /** The skills the agent knows for the project's folder, or the back end's working folder. */
  async listSkills(projectId?: string): Promise<SkillRecord[]> {
    const project = projectId ? this.repository.getProject(projectId) : null;
    const folder = project?.path ?? process.cwd();
    return this.agents.withTaskClient("skills", async (client) => readSkillRecords(await client.listSkills(folder)));
  }

  /** The agent's skill configuration is global: the project plays no part. */
  async setSkillEnabled(_projectId: string | undefined, skillPath: string, enabled: boolean): Promise<boolean> {
    await this.agents.withTaskClient("skills-write", (client) => client.setSkillEnabled(skillPath, enabled));
    return true;
  }

  /** A short title and description for a new thread, from its first prompt; runs beside the thread's own agent. */
  async generateThreadMetadata(threadId: string, input: string, options?: Partial<HarnessOptions>): Promise<ThreadMetadataSuggestion | null> {
    const prompt = typeof input === "string" ? input.trim() : "";
    if (!prompt) return null;
    const thread = this.repository.getThread(threadId);
    if (!thread || getHarnessDefinition(thread)?.runtimeKind !== "codex_app_server") return null;
    const project = this.repository.getProject(thread.projectId);
    if (!project) return null;
    const settings = this.repository.getSettings();
    const threadOptions = normalizeCodexThreadOptions(project.path, {
      ...overlayHarnessOptions(settings.codexDefaults, options),
      collaborationMode: "plan",
    });
    const answer = await this.agents.withThreadClient(threadId, thread.projectId, resolveHarnessId(thread), (client) =>
      runOneTurnAnswer(client, threadOptions, threadMetadataPrompt(prompt), THREAD_METADATA_SCHEMA),
    );
    return readThreadMetadataAnswer(answer) ?? null;
  }

  /**
   * A one-line commit subject for the staged changes, or none. Only a failure
   * to start the agent fails; anything after that answers none.
   */
  async suggestCommitMessage(cwd: string, files: readonly string[], diff: string): Promise<string | null> {
    const paths = commitMessageFiles(files);
    if (paths.length === 0) return null;
    const options = normalizeCodexThreadOptions(cwd, { ...this.repository.getSettings().codexDefaults, collaborationMode: "coding" });
    return this.agents.withAnswerClient("commit-message", async (client) =>
      readCommitSubject(await runOneTurnAnswer(client, options, commitMessagePrompt(paths, diff))),
    );
  }

  /** Resolved contents for files with conflict markers, asked of a read-only agent; none when it gives nothing usable. */
  async resolveMergeConflicts(cwd: string, files: readonly ConflictedFile[]): Promise<MergeResolution | null> {
    const conflicted = conflictedFiles(files);
    if (conflicted.length === 0) return null;
    const options = normalizeCodexThreadOptions(cwd, {
      ...this.repository.getSettings().codexDefaults,
      collaborationMode: "coding",
      sandboxMode: "read-only",
    });
    return this.agents.withAnswerClient("merge-conflicts", async (client) =>
      readMergeResolution(await runOneTurnAnswer(client, options, mergeConflictPrompt(conflicted), MERGE_RESOLUTION_SCHEMA)),
    );
  }
}
