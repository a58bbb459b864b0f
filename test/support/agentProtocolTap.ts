import { realpathSync } from "node:fs";
import { afterAll, expect } from "vitest";
import { CodexAppServerClient } from "../../src/agent/codex/codexAppServer.ts";
import { contractProblems, loadAgentProtocol, type SentMessage } from "./agentProtocolContract.ts";
import { CODEX_BINARY } from "./codexTestHome.ts";

// Set up for every back-end test file: each message a Codex client sends to the
// real agent is checked against the pinned agent's own protocol, and the file
// fails on any field or method the agent does not know. Clients talking to
// scripted stand-ins speak whatever their test needs and are not checked.
// The messages are kept and checked once the file's tests are done: loading
// the protocol takes seconds on a busy machine, and no test should pay for it.

interface Tapped {
  write(message: SentMessage): void;
  handleMessageLine(line: string): void;
}

const realAgent = realpathSync(CODEX_BINARY);
const toRealAgent = (client: object) => {
  const file = (client as { child?: { spawnfile?: string } }).child?.spawnfile;
  if (!file) return false;
  try {
    return realpathSync(file) === realAgent;
  } catch {
    return false;
  }
};

// Each message as it was sent, with the method of the agent's request it answers.
const sent: Array<{ message: SentMessage; answering: string | undefined }> = [];
// The agent's requests by id, per client, so that an answer is checked as the answer to its request.
const asked = new WeakMap<object, Map<unknown, string>>();
const proto = CodexAppServerClient.prototype as unknown as Tapped;
const write = proto.write;
const handleMessageLine = proto.handleMessageLine;

proto.handleMessageLine = function (this: object, line: string) {
  try {
    const message = JSON.parse(line) as SentMessage;
    if (message.id !== undefined && typeof message.method === "string") {
      if (!asked.has(this)) asked.set(this, new Map());
      asked.get(this)!.set(message.id, message.method);
    }
  } catch {
    // Not JSON: the client itself decides what to do with it.
  }
  return handleMessageLine.call(this, line);
};

proto.write = function (this: object, message: SentMessage) {
  if (!toRealAgent(this)) return write.call(this, message);
  const answering = message.method === undefined ? asked.get(this)?.get(message.id) : undefined;
  sent.push({ message: JSON.parse(JSON.stringify(message)) as SentMessage, answering });
  return write.call(this, message);
};

afterAll(async () => {
  if (sent.length === 0) return;
  await loadAgentProtocol();
  const problems = new Set(sent.flatMap(({ message, answering }) => contractProblems(message, answering)));
  expect([...problems], "messages the agent's protocol does not know").toEqual([]);
}, 120_000);
