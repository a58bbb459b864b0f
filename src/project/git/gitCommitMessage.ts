// Commit subjects: the agent's answer cut to one line, or a plain summary of
// the staged file names when there is no usable answer.

export const COMMIT_SUBJECT_MAX_CHARS = 120;
export const FALLBACK_COMMIT_MESSAGE = "Update project files";

export function normalizeCommitMessage(answer: string | null | undefined): string | undefined {
  if (!answer) return undefined;
  const firstLine = answer.split(/\r?\n/)[0].trim();
  if (!firstLine) return undefined;
  return firstLine.slice(0, COMMIT_SUBJECT_MAX_CHARS);
}

export function summarizeStagedFiles(files: string[]): string {
  if (files.length === 0) return FALLBACK_COMMIT_MESSAGE;
  if (files.length <= 3) return `Update ${files.join(", ")}`;
  return `Update ${files.length} files`;
}
