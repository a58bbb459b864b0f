// @vitest-environment jsdom
// The conversation window bound to the real state holder and conversation core,
// over the fake desktopAPI.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect, useSyncExternalStore } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppController, type AppController } from "../../../src/renderer/core/app/appController.ts";
import { ConversationWindow } from "../../../src/renderer/views/layout/ConversationWindow.tsx";
import { createFakeDesktopApi, type FakeDesktopApi } from "../../support/fakeDesktopApi.ts";

const NOW = "2026-01-01T00:00:00.000Z";

function Wired({ controller, fake }: { controller: AppController; fake: FakeDesktopApi }) {
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.get);
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  return (
    <ConversationWindow
      controller={controller}
      api={fake.api}
      state={state}
      isMacOS={false}
      actions={{ setRenameDialog: vi.fn(), submitRenameDialog: vi.fn(async () => undefined), selectHarnessModel: vi.fn(async () => undefined) }}
    />
  );
}

async function setup() {
  localStorage.clear();
  const fake = createFakeDesktopApi({
    "projects:list": [{ id: "p1", workspaceId: "ws-default", name: "demo", path: "/w/demo", createdAt: NOW, updatedAt: NOW }],
    "threads:list": [
      { id: "t1", projectId: "p1", title: "Chat", harnessId: "codex", provider: "codex", status: "created", createdAt: NOW, updatedAt: NOW },
    ],
    "sessions:sendInput": { ok: true },
  });
  const controller = createAppController({ api: fake.api, role: "main", themeRoot: null });
  render(<Wired controller={controller} fake={fake} />);
  await screen.findByText("Start with momentum");
  const field = screen.getByRole("textbox", { name: "Prompt" }) as HTMLTextAreaElement;
  await waitFor(() => expect(field.disabled).toBe(false));
  return { fake, controller, field };
}

function type(field: HTMLTextAreaElement, text: string) {
  fireEvent.change(field, { target: { value: text, selectionStart: text.length } });
}

// jsdom draws no layout; the page scrolls the timeline end into view.
Element.prototype.scrollIntoView ??= function scrollIntoView() {};

afterEach(cleanup);

describe("the wired composer", () => {
  it("Enter sends the prompt, Shift+Enter does not", async () => {
    const { fake, field } = await setup();
    type(field, "hello there");
    expect(fireEvent.keyDown(field, { key: "Enter", shiftKey: true })).toBe(true);
    expect(fake.callsOf("sessions:sendInput")).toHaveLength(0);
    expect(fireEvent.keyDown(field, { key: "Enter" })).toBe(false);
    await waitFor(() => expect(fake.callsOf("sessions:sendInput")).toHaveLength(1));
    expect(fake.callsOf("sessions:sendInput")[0][0]).toEqual(expect.objectContaining({ threadId: "t1", input: "hello there" }));
    await screen.findByText("hello there", { selector: ".user-message-text" });
    expect(screen.queryByText("Start with momentum")).toBeNull();
  });

  it("a prompt typed while the run is going is queued and shown", async () => {
    const { fake, field } = await setup();
    type(field, "first");
    fireEvent.keyDown(field, { key: "Enter" });
    await screen.findByRole("button", { name: "Stop current run" });
    type(field, "second   prompt");
    fireEvent.keyDown(field, { key: "Enter" });
    await screen.findByText("Queued prompts: 1");
    expect(screen.getByText("second prompt")).toBeTruthy();
    expect(fake.callsOf("sessions:sendInput")).toHaveLength(1);

    // The run ends: the queued prompt goes out.
    act(() => {
      fake.emit("sessions:onEvent", { threadId: "t1", type: "status", payload: "completed", ts: NOW, data: { phase: "completed", category: "turn" } } as never);
    });
    await waitFor(() => expect(fake.callsOf("sessions:sendInput")).toHaveLength(2));
    // Shown on one line folded, sent as typed.
    expect(fake.callsOf("sessions:sendInput")[1][0]).toEqual(expect.objectContaining({ input: "second   prompt" }));
  });

  it("the option dropdown opens from its trigger and the pick lands in the composer options", async () => {
    const { controller } = await setup();
    const trigger = screen.getByRole("button", { name: /^Choose reasoning effort/ });
    fireEvent.click(trigger);
    fireEvent.click(await screen.findByRole("menuitemradio", { name: "High" }));
    expect(controller.store.get().composerOptions.modelReasoningEffort).toBe("high");
    expect(trigger.textContent).toBe("high");
    fireEvent.click(trigger);
    expect(screen.getByRole("menuitemradio", { name: "High" })).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("menuitemradio")).toBeNull();
  });
});
