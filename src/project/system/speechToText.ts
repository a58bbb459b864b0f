// Speech-to-text: a recorded clip goes to the OpenAI audio transcription
// endpoint and the recognised text comes back. The API key belongs to the
// user; it travels only in the Authorization header and is never stored,
// logged or part of a message.

import type { AppSettings } from "../../shared/appSettings.ts";
import type { TranscribeRequest } from "../../shared/channels.ts";
import type { ProjectSettings } from "../../shared/projectSettings.ts";
import type { TranscriptionResult } from "../../shared/serviceRecords.ts";
import type { Env } from "../../utils/runtimeEnv.ts";
import { audioFileName, parseAudioDataUrl } from "./audioDataUrl.ts";

export interface Transcription {
  transcribe(input: TranscribeRequest): Promise<TranscriptionResult>;
}

export { parseAudioDataUrl } from "./audioDataUrl.ts";

/**
 * 25 MiB, as 25 * 1024 * 1024; compared with the decoded bytes, not with the longer base64 text.
 */
export const AUDIO_TRANSCRIBE_MAX_BYTES = 26_214_400;
export const AUDIO_TRANSCRIBE_DEFAULT_MODEL = "whisper-1";
export const OPENAI_PUBLIC_API_BASE = "https://api.openai.com/v1";

const ERROR_BODY_MAX_CHARS = 800;

export interface SpeechToTextOptions {
  getSettings: () => Pick<AppSettings, "envVars">;
  /** Fails with "Project not found" for an unknown id. */
  getProjectSettings: (projectId: string) => Pick<ProjectSettings, "envVars">;
  env?: () => Env;
  fetch?: typeof fetch;
}

/**
 * Turns a missing, wrongly typed or blank value into "", so callers need only one emptiness test.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Trailing slashes go because the caller appends "/audio/transcriptions": a base ending in "/v1//"
 * becomes "/v1". A blank setting falls back to the public endpoint.
 */
export function openAiApiBase(env: Env): string {
  return text(env.OPENAI_BASE_URL).replace(/\/+$/, "") || OPENAI_PUBLIC_API_BASE;
}

export function createSpeechToText(options: SpeechToTextOptions): Transcription {
  const readEnv = options.env ?? (() => process.env);
  const send = options.fetch ?? fetch;

  function resolveOpenAiApiKey(projectId: unknown): string {
    // Sources in order of precedence: project, application, environment. They are functions so
    // that a later source is read only when the earlier ones gave no key. An unknown project id
    // throws here and ends the search instead of falling through to the application's key.
    const candidates: Array<() => unknown> = [];
    if (text(projectId)) candidates.push(() => options.getProjectSettings(text(projectId)).envVars?.OPENAI_API_KEY);
    candidates.push(() => options.getSettings().envVars?.OPENAI_API_KEY);
    candidates.push(() => readEnv().OPENAI_API_KEY);
    for (const candidate of candidates) {
      const key = text(candidate());
      if (key) return key;
    }
    throw new Error("OPENAI_API_KEY is required for voice transcription.");
  }

  async function handleTranscribeAudio(input: TranscribeRequest): Promise<TranscriptionResult> {
    const clip = parseAudioDataUrl(input?.audioDataUrl);
    // The clip is checked before the key is looked up, so an invalid or oversized recording fails
    // without reading settings or using the network.
    if (clip.data.length > AUDIO_TRANSCRIBE_MAX_BYTES) {
      throw new Error("Audio recording is too large. Keep clips under 25 MB.");
    }
    const model = text(input.model) || AUDIO_TRANSCRIBE_DEFAULT_MODEL;
    const key = resolveOpenAiApiKey(input.projectId);

    const form = new FormData();
    // The file name takes its extension from the media type, so audio/mp4 is sent as
    // voice-input.mp4.
    form.append("file", new Blob([new Uint8Array(clip.data)], { type: clip.mimeType }), audioFileName(clip.mimeType));
    form.append("model", model);
    // Language and prompt are optional hints; a blank one is left out of the form rather than sent
    // as an empty field.
    const language = text(input.language);
    if (language) form.append("language", language);
    const prompt = text(input.prompt);
    if (prompt) form.append("prompt", prompt);
    // The verbose form carries the language and duration read below, besides the text.
    form.append("response_format", "verbose_json");

    // No Content-Type is set here: fetch derives it from the form, including the boundary that
    // separates the parts.
    const response = await send(`${openAiApiBase(readEnv())}/audio/transcriptions`, {
      method: "POST",
      headers: { Authorization: `Bearer ${key}` },
      body: form,
    });
    if (!response.ok) {
      const body = (await response.text()).slice(0, ERROR_BODY_MAX_CHARS);
      // A service that echoes the key back must not put it in front of the user.
      const shown = (body || response.statusText).split(key).join("[redacted]");
      throw new Error(`Transcription failed (${response.status}): ${shown}`);
    }
    const parsed = (await response.json()) as Record<string, unknown> | null;
    const recognised = text(parsed?.text);
    if (!recognised) throw new Error("Transcription returned no text.");
    const result: TranscriptionResult = { text: recognised, model };
    // Language and duration are copied only when they have the expected type, so a reply without
    // them still succeeds.
    if (typeof parsed?.language === "string") result.language = parsed.language;
    if (typeof parsed?.duration === "number") result.durationSeconds = parsed.duration;
    return result;
  }

  return { transcribe: handleTranscribeAudio };
}
