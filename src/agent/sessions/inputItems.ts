import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { withoutBlankEdgeLines } from "../../shared/blankLines.ts";
import type { MessageAttachment } from "../../shared/records.ts";
import type { SkillReference } from "../../shared/promptInput.ts";
import type { CodexInputItem } from "../codex/codexProtocol.ts";

// Prompt attachments arrive as data URLs. They are written into the project
// so the agent can open them by path, and the prompt gets one text item that
// lists them plus one item per file.

export type { CodexInputItem };

export interface SavedPromptAttachment {
  kind: "image" | "text";
  name: string;
  mimeType: string;
  size: number;
  path: string;
}

export const DEFAULT_TEXT_ATTACHMENT_MIME = "text/plain";
export const PLAYWRIGHT_INTERACTIVE_SKILL = "playwright-interactive";
export const EMPTY_PROMPT_WITH_FILES = "Please analyze the attached files.";

const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/bmp": "bmp",
  "image/tiff": "tiff",
  "image/heic": "heic",
  "image/heif": "heif",
};

const DATA_URL = /^data:([^;,]+)?(;base64)?,([\s\S]*)$/i;

export function parseDataUrlPayload(dataUrl: unknown): { mimeType: string; data: Buffer } | undefined {
  if (typeof dataUrl !== "string") return undefined;
  const match = DATA_URL.exec(dataUrl.trim());
  if (!match) return undefined;
  const mimeType = (match[1] ?? DEFAULT_TEXT_ATTACHMENT_MIME).trim().toLowerCase();
  const payload = match[3];
  let data: Buffer;
  if (match[2]) {
    // Characters outside the base64 alphabet are skipped, as the decoder does.
    data = Buffer.from(payload.replace(/\s+/g, ""), "base64");
  } else {
    try {
      data = Buffer.from(decodeURIComponent(payload), "utf8");
    } catch {
      return undefined;
    }
  }
  if (data.length === 0) return undefined;
  return { mimeType, data };
}

export function inferAttachmentKind(mimeType: string): "image" | "text" {
  return mimeType.startsWith("image/") ? "image" : "text";
}

export function extensionFromMimeType(mimeType: string): string {
  return IMAGE_EXTENSIONS[mimeType.trim().toLowerCase()] ?? "png";
}

function attachmentName(attachment: Partial<MessageAttachment> | undefined, position: number): string {
  const name = typeof attachment?.name === "string" ? attachment.name.trim() : "";
  return name || `attachment-${position}`;
}

function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, "_");
}

// File systems refuse names past 255 bytes; the message keeps the full name.
const MAX_SAFE_NAME = 100;
const MAX_KEPT_EXTENSION = 16;

/** A long safe name cut short, keeping its extension, with a digest of the whole so that names cut alike stay apart. */
function shortenSafeName(safe: string): string {
  if (safe.length <= MAX_SAFE_NAME) return safe;
  const dot = safe.lastIndexOf(".");
  const extension = dot > 0 && safe.length - dot <= MAX_KEPT_EXTENSION ? safe.slice(dot) : "";
  const digest = createHash("sha1").update(safe).digest("hex").slice(0, 8);
  return `${safe.slice(0, MAX_SAFE_NAME - extension.length - digest.length - 1)}-${digest}${extension}`;
}

/** The file name an attachment is written under, inside its thread's folder. */
export function attachmentFileName(kind: "image" | "text", name: string, mimeType: string, position: number, nowMs: number): string {
  const safe = safeFileName(name);
  if (kind === "text") {
    const extension = safe.includes(".") ? "" : ".txt";
    return `${nowMs}-${position}-${shortenSafeName(safe) || "attachment"}${extension}`;
  }
  const base = shortenSafeName(safe.replace(/\.[A-Za-z0-9]+$/, ""));
  return `${nowMs}-${position}-${base || "image"}.${extensionFromMimeType(mimeType)}`;
}

/** Writes the attachments that decode into `folder`; the others are skipped. */
export function writePromptAttachments(
  folder: string | (() => string),
  attachments: readonly Partial<MessageAttachment>[],
  now: () => number = Date.now,
): SavedPromptAttachment[] {
  if (attachments.length === 0) return [];
  const target = typeof folder === "function" ? folder() : folder;
  // The user's files: readable by the user alone, whatever the project folder's modes.
  mkdirSync(target, { recursive: true, mode: 0o700 });
  chmodSync(target, 0o700);
  const saved: SavedPromptAttachment[] = [];
  try {
    attachments.forEach((attachment, index) => {
      const position = index + 1;
      const name = attachmentName(attachment, position);
      const parsed = parseDataUrlPayload(attachment?.dataUrl);
      if (!parsed) return;
      const kind = inferAttachmentKind(parsed.mimeType);
      const mimeType = parsed.mimeType || DEFAULT_TEXT_ATTACHMENT_MIME;
      const filePath = path.join(target, attachmentFileName(kind, name, mimeType, position, now()));
      writeFileSync(filePath, parsed.data, { mode: 0o600 });
      // A file that was there already keeps its own mode through the write.
      chmodSync(filePath, 0o600);
      saved.push({
        kind,
        name,
        mimeType,
        size: typeof attachment?.size === "number" ? attachment.size : parsed.data.length,
        path: filePath,
      });
    });
  } catch (error) {
    removePromptAttachments(saved);
    throw error;
  }
  return saved;
}

/** Removes written attachment files, for a prompt that was not stored after all. */
export function removePromptAttachments(saved: readonly SavedPromptAttachment[]): void {
  for (const file of saved) rmSync(file.path, { force: true });
}

/** The attachment records stored with the user message; undefined when none decodes. */
export function normalizePromptAttachmentsForMessage(
  attachments: readonly Partial<MessageAttachment>[] | undefined,
): MessageAttachment[] | undefined {
  const kept: MessageAttachment[] = [];
  (attachments ?? []).forEach((attachment, index) => {
    const parsed = parseDataUrlPayload(attachment?.dataUrl);
    if (!parsed) return;
    kept.push({
      name: attachmentName(attachment, index + 1),
      mimeType: parsed.mimeType,
      dataUrl: (attachment.dataUrl as string).trim(),
      size: typeof attachment.size === "number" && Number.isFinite(attachment.size) ? attachment.size : parsed.data.length,
    });
  });
  return kept.length > 0 ? kept : undefined;
}

export function usesPlaywrightInteractiveSkill(skills: readonly Partial<SkillReference>[] | undefined): boolean {
  return (skills ?? []).some((skill) => {
    const name = typeof skill?.name === "string" ? skill.name.trim().toLowerCase() : "";
    const skillPath = typeof skill?.path === "string" ? skill.path.replace(/\\/g, "/").toLowerCase() : "";
    return name === PLAYWRIGHT_INTERACTIVE_SKILL || skillPath.includes(`/${PLAYWRIGHT_INTERACTIVE_SKILL}/`);
  });
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The input of one Codex turn: the text as typed less the blank lines around
 * it (indentation is the user's), alone, or skill items, one
 * text item and one item per attached file. The preview address is read only
 * when a list is built, so a plain prompt never needs its project's settings.
 */
export function buildCodexInput(
  input: string,
  attachments: readonly SavedPromptAttachment[],
  skills: readonly Partial<SkillReference>[],
  readPreviewUrl: () => string | undefined,
): string | CodexInputItem[] {
  const text = withoutBlankEdgeLines(input);
  if (attachments.length === 0 && skills.length === 0) return text;

  const items: CodexInputItem[] = [];
  for (const skill of skills) {
    const name = trimmedText(skill?.name);
    const skillPath = trimmedText(skill?.path);
    if (name && skillPath) items.push({ type: "skill", name, path: skillPath });
  }

  let manifest = "";
  if (attachments.length > 0) {
    manifest = [
      "Attached file references:",
      ...attachments.map(
        (attachment, index) =>
          `${index + 1}. [${attachment.kind === "image" ? "image" : "text/code"}] ${attachment.name} (${attachment.path})`,
      ),
      "Use these attached file references directly when answering.",
    ].join("\n");
  }

  const previewUrl = (readPreviewUrl() ?? "").trim();
  const hint =
    usesPlaywrightInteractiveSkill(skills) && previewUrl
      ? `Detected preview URL: ${previewUrl}\nIf you use Playwright tools, navigate to this URL first.`
      : "";

  items.push({ type: "text", text: [text || EMPTY_PROMPT_WITH_FILES, manifest, hint].filter(Boolean).join("\n\n") });
  for (const attachment of attachments) {
    items.push(
      attachment.kind === "image"
        ? { type: "local_image", path: attachment.path }
        : { type: "mention", name: attachment.name, path: attachment.path },
    );
  }
  return items;
}
