// Two windows on one thread: a prompt sent from either shows in both, in its
// place above its reply, and only once in the window that sent it.
import { expect, test } from "vitest";
import { useAgentBackEnd } from "../support/agentBackEnd.ts";
import { openPage, seedConversation, sendWithKeyboard, whenPageReady } from "../support/conversationPage.ts";
import { streamedReply } from "../support/modelStandIn.ts";

const agent = useAgentBackEnd("pellwick-two-windows");

test("a prompt sent in one window shows in place in the other window on the same thread", async () => {
  const context = await agent.browser.browser.newContext({ viewport: { width: 1280, height: 860 } });
  try {
    const first = await context.newPage();
    await openPage(first, agent.backEnd.address);
    // The thread exists before the second window opens, so that window starts with it instead of
    // learning of it later.
    await seedConversation(first, agent.codexHome.projectDir, "Shared thread");
    const second = await context.newPage();
    await openPage(second, agent.backEnd.address);
    await whenPageReady(second);
    await second.getByRole("heading", { name: "Start with momentum" }).waitFor();

    // The order of the prompts and replies each window shows.
    const road = (page: typeof first) =>
      page.locator(".user-message-text, .assistant-markdown").evaluateAll((nodes) =>
        nodes.map((node) => `${node.classList.contains("user-message-text") ? "user" : "agent"}: ${node.textContent?.trim()}`),
      );

    // Queued before the prompt is sent, so that the model has it ready when the request comes.
    agent.standIn.enqueue(streamedReply(["Answer one."]));
    await sendWithKeyboard(first, "Question one");
    await first.locator(".assistant-markdown", { hasText: "Answer one." }).waitFor({ timeout: 60_000 });
    await second.locator(".assistant-markdown", { hasText: "Answer one." }).waitFor({ timeout: 60_000 });
    const expected = ["user: Question one", "agent: Answer one."];
    // Comparing the whole list catches a prompt that is missing, shown twice or placed below its
    // reply.
    await expect.poll(() => road(second)).toEqual(expected);
    await expect.poll(() => road(first)).toEqual(expected);

    // Waits for the first run to end in the first window before the second window sends. The roles
    // are then swapped, so each window is once the sender and once the onlooker.
    await first.getByRole("button", { name: "Send prompt" }).waitFor();
    agent.standIn.enqueue(streamedReply(["Answer two."]));
    await sendWithKeyboard(second, "Question two");
    await first.locator(".assistant-markdown", { hasText: "Answer two." }).waitFor({ timeout: 60_000 });
    const both = [...expected, "user: Question two", "agent: Answer two."];
    await expect.poll(() => road(first)).toEqual(both);
    await expect.poll(() => road(second)).toEqual(both);
  } finally {
    await context.close();
  }
}, 180_000);
