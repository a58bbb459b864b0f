/*
 * Feeds contractProblems messages as a client would send them and compares the list of problems it
 * returns with an exact expectation, empty for a message the agent would accept. The protocol is
 * loaded once, before the first test. The accepted messages get their params from the client's own
 * threadParams and sandboxPolicyFor, so a change there that departs from the protocol fails here.
 * An answer names no method, so the method of the request it answers goes in as the second
 * argument.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { sandboxPolicyFor, threadParams } from "../../../src/agent/codex/codexProtocol.ts";
import { contractProblems, loadAgentProtocol } from "../../support/agentProtocolContract.ts";

// The check that every back-end test file runs on what the client sends to the
// real agent: it must catch what the agent would silently ignore or refuse.
describe("the agent's protocol as the pinned agent prints it", () => {
  beforeAll(() => loadAgentProtocol(), 120_000);
  // The cast lets a partial set of options through, so the compiler may stay silent when
  // threadParams comes to need another field.
  const options = {
    workingDirectory: "/work/project",
    sandboxMode: "workspace-write",
    approvalPolicy: "on-request",
    networkAccessEnabled: false,
  } as Parameters<typeof threadParams>[0];

  // Each row holds a name, the message, the request being answered if there is one, and the whole
  // list of problems: one problem too many fails as well.
  test.each([
    ["a field the agent does not know", { id: 1, method: "thread/start", params: { ...threadParams(options), colour: "red" } }, undefined, ["thread/start /colour: must NOT have additional properties"]],
    ["a method the agent does not know", { id: 2, method: "thread/paint", params: {} }, undefined, ["thread/paint: not a method the agent knows"]],
    ["a missing required field", { id: 3, method: "turn/start", params: { input: [] } }, undefined, ["turn/start /: must have required property 'threadId'"]],
    ["an answer the request does not take", { id: 4, result: { decision: "maybe" } }, "item/commandExecution/requestApproval", ["answer to item/commandExecution/requestApproval /decision: must be equal to one of the allowed values"]],
  ])("reports %s", (_name, message, answering, problems) => {
    expect(contractProblems(message, answering)).toEqual(problems);
  });

  test("passes what the client sends today, the listed differences included", () => {
    expect(contractProblems({ id: 1, method: "thread/start", params: threadParams(options) })).toEqual([]);
    // The spread puts each mode over the default one, so the policy built for each of the three is
    // checked.
    for (const sandboxMode of ["read-only", "workspace-write", "danger-full-access"] as const) {
      const params = { threadId: "t", input: [{ type: "text", text: "hi", text_elements: [] }], sandboxPolicy: sandboxPolicyFor({ ...options, sandboxMode }) };
      expect(contractProblems({ id: 2, method: "turn/start", params })).toEqual([]);
    }
    expect(contractProblems({ method: "initialized" })).toEqual([]);
    expect(contractProblems({ id: 3, result: { decision: "accept" } }, "item/commandExecution/requestApproval")).toEqual([]);
  });
});
