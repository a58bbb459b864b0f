/*
 * Tests voice transcription from the data URL to the answer, against a local HTTP server that
 * plays the transcription API. The server parses each multipart request into a record and replies
 * with whatever the current test has set. Settings come from a fresh storage for each test, and
 * the process environment is replaced by a variable that tests may reassign. Because these
 * variables are shared, a test must set the reply and environment before it calls the service, and
 * read the records after the call has finished.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { audioFileName } from "../../../src/project/system/audioDataUrl.ts";
import {
  AUDIO_TRANSCRIBE_MAX_BYTES,
  createSpeechToText,
  openAiApiBase,
  parseAudioDataUrl,
} from "../../../src/project/system/speechToText.ts";
import type { Env } from "../../../src/utils/runtimeEnv.ts";
import { openStorage, type StorageFixture } from "../../support/storageFixture.ts";

/**
 * One request as the server saw it. The audio part is reduced to its name, type and byte count,
 * and fields gains an extra "order" entry that the client never sent.
 */
interface Received {
  url: string;
  authorization?: string;
  fields: Record<string, string>;
  file?: { name: string; type: string; size: number };
}

/** A small stand-in of the transcription API on the loopback address. */
let server: http.Server;
let baseUrl: string;
let received: Received[] = [];
/**
 * Read when a request has fully arrived, so a test sets it before calling the service.
 */
let reply: { status: number; body: string; statusText?: string } = { status: 200, body: "{}" };

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", async () => {
      // Wrapping the raw body in a Response lets the built-in form parser decode it; the original
      // content type must be passed on because it carries the multipart boundary.
      const form = await new Response(Buffer.concat(chunks), {
        headers: { "content-type": request.headers["content-type"] ?? "" },
      }).formData();
      const entry: Received = { url: request.url ?? "", authorization: request.headers.authorization, fields: {} };
      for (const [name, value] of form.entries()) {
        if (typeof value === "string") entry.fields[name] = value;
        else entry.file = { name: value.name, type: value.type, size: value.size };
      }
      // Records the sequence of the parts, which the fields object cannot show because the file is
      // kept elsewhere.
      entry.fields.order = [...form.keys()].join(",");
      received.push(entry);
      // A fresh connection per request: a kept-alive one can be closed by the server's idle
      // timer just as the next test's request goes out on it, which a busy machine makes likely.
      response.writeHead(reply.status, reply.statusText, { "content-type": "application/json", connection: "close" });
      response.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port, so the base address can be built only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let storage: StorageFixture;
let env: Env;

beforeEach(() => {
  storage = openStorage();
  received = [];
  reply = { status: 200, body: JSON.stringify({ text: "  hello world  ", language: "english", duration: 1.5 }) };
  // The extra slashes are deliberate: requests must still arrive at /v1/audio/transcriptions.
  env = { OPENAI_BASE_URL: `${baseUrl}//`, OPENAI_API_KEY: "sk-process" };
});

afterEach(async () => {
  await storage.cleanup();
});

/**
 * The getters read the storage and the env variable at the time of use, so changes a test makes
 * beforehand take effect.
 */
function service() {
  return createSpeechToText({
    getSettings: () => storage.repo.getSettings(),
    getProjectSettings: (id) => storage.repo.getProjectSettings(id),
    env: () => env,
  });
}

/**
 * The default clip is 14 bytes of plain text, the size expected in the first transcription test;
 * the content need not be real audio.
 */
const clip = (bytes = Buffer.from("RIFFfake-audio")) => `data:audio/webm;base64,${bytes.toString("base64")}`;

describe("parseAudioDataUrl", () => {
  // A missing type becomes audio/webm, and letter case, outer blanks and a line break inside the
  // base64 are tolerated. QUJD is base64 for ABC; without the base64 mark the content is
  // percent-decoded, so a%20b gives "a b".
  it.each([
    ["data:;base64,QUJD", "audio/webm", "ABC"],
    ["DATA:Audio/MPEG;BASE64,QU\nJD", "audio/mpeg", "ABC"],
    ["  data:audio/ogg,a%20b  ", "audio/ogg", "a b"],
    ["data:,plain", "audio/webm", "plain"],
  ])("decodes %j", (url, mimeType, content) => {
    const parsed = parseAudioDataUrl(url);
    expect(parsed.mimeType).toBe(mimeType);
    expect(parsed.data.toString("utf8")).toBe(content);
  });

  // A type with a codecs parameter is refused even though its base64 is valid. An empty payload
  // has its own message, and a broken percent escape surfaces as the decoder's own error.
  it.each([
    ["data:audio/webm;codecs=opus;base64,QUJD", "Invalid audio payload."],
    ["https://example.com/a.webm", "Invalid audio payload."],
    ["", "Invalid audio payload."],
    ["data:audio/webm;base64,", "Audio payload is empty."],
    ["data:audio/webm,%E0%A4%A", "URI malformed"],
  ])("refuses %j", (url, message) => {
    expect(() => parseAudioDataUrl(url)).toThrow(message);
  });

  // The extension is the part after the first slash, up to the next one, so a/b/c gives b. If that
  // part is missing or empty, webm is used.
  it.each([
    ["audio/webm", "voice-input.webm"],
    ["audio/mpeg", "voice-input.mpeg"],
    ["audio", "voice-input.webm"],
    ["audio/", "voice-input.webm"],
    ["a/b/c", "voice-input.b"],
  ])("names a %j clip %j", (mimeType, name) => {
    expect(audioFileName(mimeType)).toBe(name);
  });
});

describe("transcribe", () => {
  it("posts the clip as a multipart form and answers the trimmed text", async () => {
    const result = await service().transcribe({ audioDataUrl: clip(), language: " en ", prompt: " names " });
    // The language is the one the service reported, not the "en" that was sent; the model is the
    // default, since the call names none.
    expect(result).toEqual({ text: "hello world", model: "whisper-1", language: "english", durationSeconds: 1.5 });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      url: "/v1/audio/transcriptions",
      authorization: "Bearer sk-process",
      fields: { model: "whisper-1", language: "en", prompt: "names", response_format: "verbose_json" },
      file: { name: "voice-input.webm", type: "audio/webm", size: 14 },
    });
    expect(received[0]?.fields.order).toBe("file,model,language,prompt,response_format");
  });

  it("leaves out blank language and prompt, and absent answer members", async () => {
    reply = { status: 200, body: JSON.stringify({ text: "ok", duration: "long" }) };
    const result = await service().transcribe({ audioDataUrl: "data:;base64,QUJD", model: " gpt-4o-transcribe ", language: " ", prompt: "" });
    // A duration that is not a number is dropped instead of failing the transcription.
    expect(result).toEqual({ text: "ok", model: "gpt-4o-transcribe" });
    expect(received[0]?.fields.order).toBe("file,model,response_format");
    expect(received[0]?.file).toMatchObject({ name: "voice-input.webm", type: "audio/webm" });
  });

  it("takes the project's key over the application's over the process's, skipping blank ones", async () => {
    const project = storage.repo.createProject({ name: "p", path: storage.dir });
    const keyUsed = async (projectId?: string) => {
      // Emptied for each call so that the first record belongs to this call.
      received = [];
      await service().transcribe({ audioDataUrl: clip(), projectId });
      return received[0]?.authorization;
    };
    // All three sources hold a key at first. The steps below then take away the strongest one each
    // time, so the next in line shows up: project, application, process.
    storage.repo.setSettings({ envVars: { OPENAI_API_KEY: "sk-app" } });
    storage.repo.setProjectSettings({ projectId: project.id, envVars: { OPENAI_API_KEY: "sk-project" } });
    expect(await keyUsed(project.id)).toBe("Bearer sk-project");
    expect(await keyUsed()).toBe("Bearer sk-app");
    storage.repo.setProjectSettings({ projectId: project.id, envVars: { OPENAI_API_KEY: "   " } });
    expect(await keyUsed(project.id)).toBe("Bearer sk-app");
    storage.repo.setSettings({ envVars: {} });
    expect(await keyUsed(project.id)).toBe("Bearer sk-process");
    // An unknown project is an error; it does not fall back to the process key, which is available
    // at this point.
    await expect(service().transcribe({ audioDataUrl: clip(), projectId: "missing" })).rejects.toThrow("Project not found");
    // The application's settings were emptied above, so with this environment no source has a key
    // left.
    env = { OPENAI_BASE_URL: baseUrl };
    await expect(service().transcribe({ audioDataUrl: clip() })).rejects.toThrow(
      "OPENAI_API_KEY is required for voice transcription.",
    );
  });

  it("checks the payload and its size before the key", async () => {
    // With no key available, getting the payload errors below proves that those checks run first.
    env = { OPENAI_BASE_URL: baseUrl };
    await expect(service().transcribe({ audioDataUrl: "nope" })).rejects.toThrow("Invalid audio payload.");
    await expect(
      service().transcribe({ audioDataUrl: clip(Buffer.alloc(AUDIO_TRANSCRIBE_MAX_BYTES + 1)) }),
    ).rejects.toThrow("Audio recording is too large. Keep clips under 25 MB.");
    // Both refusals happen before anything is sent.
    expect(received).toEqual([]);
  });

  it("sends a clip of exactly 25 MiB", async () => {
    // The limit is inclusive: this size passes, while one byte more is refused in the test above.
    await service().transcribe({ audioDataUrl: clip(Buffer.alloc(AUDIO_TRANSCRIBE_MAX_BYTES, 1)) });
    expect(received[0]?.file?.size).toBe(AUDIO_TRANSCRIBE_MAX_BYTES);
  });

  // An error body of 900 characters is cut to 800, an empty one is replaced by the status text,
  // and the key is masked if the service echoes it. A 200 answer still fails when its text is
  // blank or not a string.
  it.each([
    [{ status: 401, body: "x".repeat(900) }, `Transcription failed (401): ${"x".repeat(800)}`],
    [{ status: 503, body: "", statusText: "Service Unavailable" }, "Transcription failed (503): Service Unavailable"],
    [{ status: 401, body: '{"error":"bad key sk-process"}' }, 'Transcription failed (401): {"error":"bad key [redacted]"}'],
    [{ status: 200, body: JSON.stringify({ text: "   " }) }, "Transcription returned no text."],
    [{ status: 200, body: JSON.stringify({ text: 42 }) }, "Transcription returned no text."],
  ])("fails for the service's answer %j", async (answer, message) => {
    reply = answer;
    // Catching the error as a value allows an exact comparison of the message; toThrow with a
    // string would accept a longer one. An unexpected success would yield a plain result and fail
    // the instance check.
    const failure = await service()
      .transcribe({ audioDataUrl: clip() })
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect((failure as Error).message).not.toContain("sk-process");
  });

  it("uses the public address without OPENAI_BASE_URL and strips trailing slashes", () => {
    expect(openAiApiBase({})).toBe("https://api.openai.com/v1");
    // A blank address counts as unset.
    expect(openAiApiBase({ OPENAI_BASE_URL: "  " })).toBe("https://api.openai.com/v1");
    expect(openAiApiBase({ OPENAI_BASE_URL: " http://127.0.0.1:9/v1/// " })).toBe("http://127.0.0.1:9/v1");
  });
});
