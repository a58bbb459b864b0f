// Decoding a recorded clip sent as a data URL.

export interface AudioClip {
  mimeType: string;
  data: Buffer;
}

// data:[<media type>][;base64],<payload>; a media type with parameters is not accepted.
const DATA_URL = /^data:([^;,]+)?(;base64)?,([\s\S]*)$/i;

export function parseAudioDataUrl(audioDataUrl: unknown): AudioClip {
  const text = typeof audioDataUrl === "string" ? audioDataUrl.trim() : "";
  const match = DATA_URL.exec(text);
  if (!match) throw new Error("Invalid audio payload.");
  const mimeType = (match[1] ?? "").trim().toLowerCase() || "audio/webm";
  const payload = match[3] ?? "";
  const data = match[2]
    ? Buffer.from(payload.replace(/\s+/g, ""), "base64")
    : Buffer.from(decodeURIComponent(payload), "utf8");
  if (data.length === 0) throw new Error("Audio payload is empty.");
  return { mimeType, data };
}

/** "voice-input." and the subtype: audio/webm gives voice-input.webm. */
export function audioFileName(mimeType: string): string {
  const slash = mimeType.indexOf("/");
  const subtype = slash < 0 ? "" : mimeType.slice(slash + 1).split("/")[0];
  return `voice-input.${subtype || "webm"}`;
}
