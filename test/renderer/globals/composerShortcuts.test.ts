/*
 * A Ctrl letter typed in the composer is passed on to whatever shortcut handler the app controller
 * holds at that moment. The tests call handleComposerKeyDown with a plain key object, so no
 * element or focus is involved.
 */
import { describe, expect, test, vi } from "vitest";
import { createAppController } from "../../../src/renderer/core/app/appController.ts";
import { createFakeDesktopApi } from "../../support/fakeDesktopApi.ts";

describe("the composer's App shortcuts", () => {
  test.each(["n", "t", "i"] as const)("Ctrl+%s in the composer reaches the App's shortcut handler", (letter) => {
    const controller = createAppController({ api: createFakeDesktopApi().api, role: "main" });
    const handler = vi.fn();
    controller.setShortcutHandler(handler);
    const preventDefault = vi.fn();
    controller.conversation.handleComposerKeyDown({
      key: letter,
      metaKey: false,
      ctrlKey: true,
      altKey: false,
      shiftKey: false,
      repeat: false,
      isComposing: false,
      preventDefault,
    });
    expect(handler).toHaveBeenCalledWith(letter);
    // With the handler cleared the same key must be harmless, and the count of one at the end
    // shows that the old handler is no longer called.
    controller.setShortcutHandler(null);
    expect(() =>
      controller.conversation.handleComposerKeyDown({ key: letter, metaKey: false, ctrlKey: true, altKey: false, shiftKey: false, repeat: false, isComposing: false, preventDefault }),
    ).not.toThrow();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
