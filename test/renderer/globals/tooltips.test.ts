/*
 * Checks where a tooltip is placed and when the page-wide tooltip appears and goes away. The
 * placement cases call a pure function with plain numbers. The others build real DOM elements with
 * faked boxes, send pointer, focus, key and window events through the installed listeners, and
 * advance a fake clock before reading the tooltip element's classes, text and style. Setup creates
 * a new tooltip element, controller and listeners for each test, and teardown removes them, so no
 * pending timer or listener reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  createTooltipController,
  installTooltipListeners,
  placeTooltip,
  type TooltipController,
} from "../../../src/renderer/core/page/tooltips.ts";

describe("tooltip placement", () => {
  const W = 1000;
  const H = 800;
  // The defaults put the horizontal centre at 400 + 40 / 2 = 420, which is the left value expected
  // wherever no edge clamps it.
  const box = (top: number, bottom: number, left = 400, width = 40) => ({ top, bottom, left, width });

  // The tooltip keeps a 9 px gap: below gives 130 + 9 = 139, above gives 600 - 9 = 591. A flip
  // measures from the opposite edge, so 720 - 9 = 711 and 70 + 9 = 79. At the window's sides the
  // centres 5 and 995 are clamped to 16 and 984.
  test.each([
    { name: "below, with room", box: box(100, 130), side: "below" as const, expected: { side: "below", left: 420, top: 139 } },
    { name: "above, with room", box: box(600, 630), side: "above" as const, expected: { side: "above", left: 420, top: 591 } },
    { name: "below, 50 px from the bottom, flips above", box: box(720, 750), side: "below" as const, expected: { side: "above", left: 420, top: 711 } },
    { name: "above, near the top, flips below", box: box(40, 70), side: "above" as const, expected: { side: "below", left: 420, top: 79 } },
    { name: "at the left edge, clamped to 16 px", box: box(100, 130, 0, 10), side: "below" as const, expected: { side: "below", left: 16, top: 139 } },
    { name: "at the right edge, clamped to width - 16", box: box(100, 130, 990, 10), side: "below" as const, expected: { side: "below", left: 984, top: 139 } },
  ])("$name", ({ box: b, side, expected }) => {
    expect(placeTooltip(b, side, W, H)).toEqual(expected);
  });
});

describe("the global tooltip", () => {
  let tip: HTMLElement;
  let tooltip: TooltipController;
  let uninstall: () => void;

  // A DOM without a layout engine reports empty boxes, so the element gets a fixed one. Calling
  // this again on the same element replaces the box, which is how a test imitates movement.
  const rect = (element: Element, top: number, height = 24, left = 100, width = 80) => {
    element.getBoundingClientRect = () =>
      ({ top, bottom: top + height, left, right: left + width, width, height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
  };
  // The span inside gives events a target below the element that carries the tooltip attribute, so
  // a test can check that the owner is found from a descendant.
  const addButton = (attrs: Record<string, string>, top = 200) => {
    const button = document.createElement("button");
    for (const [name, value] of Object.entries(attrs)) button.setAttribute(name, value);
    button.appendChild(document.createElement("span"));
    document.body.appendChild(button);
    rect(button, top);
    return button;
  };
  // Imitates the browser's order when the pointer moves: first out of the old element, then over
  // the new one, each naming the other as relatedTarget. With no old element only the second event
  // is sent.
  const over = (element: Element, from: Element | null = null) => {
    from?.dispatchEvent(new MouseEvent("pointerout", { bubbles: true, relatedTarget: element }));
    element.dispatchEvent(new MouseEvent("pointerover", { bubbles: true, relatedTarget: from }));
  };
  const shown = () => tip.classList.contains("is-visible");

  beforeEach(() => {
    // The clock is faked before the controller exists, so the timers it starts are already under
    // the test's control.
    vi.useFakeTimers();
    // The tests' pixel results depend on this 1000 by 800 window. The properties stay configurable
    // because they are defined again before each test.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 1000 });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 800 });
    tip = document.createElement("div");
    tip.setAttribute("aria-hidden", "true");
    document.body.appendChild(tip);
    tooltip = createTooltipController({ getTooltipElement: () => tip, win: window });
    uninstall = installTooltipListeners(tooltip, document, window);
  });
  afterEach(() => {
    uninstall();
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  test("hovering shows an application tooltip after 500 ms, below the element, and hides on plain page space", () => {
    const button = addButton({ "data-app-tooltip": "  Settings\nOpen application settings.\nShortcut: Ctrl+I  " });
    over(button.firstElementChild!);
    vi.advanceTimersByTime(499);
    expect(shown()).toBe(false);
    // 499 + 40 = 539 ms, past the 500 ms delay with some room for work that waits for the next
    // frame.
    vi.advanceTimersByTime(40);
    expect(shown()).toBe(true);
    expect(tip.textContent).toBe("Settings\nOpen application settings.\nShortcut: Ctrl+I");
    expect(tip.classList.contains("is-below")).toBe(true);
    // The box starts at 100 and is 80 wide, so its centre is 140. Its bottom is 200 + 24 = 224,
    // and the 9 px gap makes the top 233.
    expect(tip.style.left).toBe("140px");
    expect(tip.style.top).toBe("233px");
    expect(tip.getAttribute("aria-hidden")).toBe("false");

    // Moving inside the element keeps it.
    button.firstElementChild!.dispatchEvent(new MouseEvent("pointerout", { bubbles: true, relatedTarget: button }));
    expect(shown()).toBe(true);

    over(document.body, button);
    expect(shown()).toBe(false);
    expect(tip.classList.contains("is-below")).toBe(false);
    expect(tip.getAttribute("aria-hidden")).toBe("true");
  });

  test("moving from one tooltip element to the next switches at once and gives the first its title back", () => {
    const first = addButton({ "data-app-tooltip": "First", title: "first title" });
    // At 400 px there is ample room on both sides, so the is-above class checked later comes from
    // the composer attribute and not from a flip.
    const second = addButton({ "data-composer-tooltip": "Second", title: "second title" }, 400);
    over(first);
    // The title goes as soon as the pointer enters, before the delay ends; left in place, the
    // browser could show its own tooltip as well.
    expect(first.hasAttribute("title")).toBe(false);
    vi.advanceTimersByTime(520);
    expect(tip.textContent).toBe("First");

    over(second, first);
    // 20 ms is far short of the 500 ms hover delay, so this passes only if a tooltip already on
    // screen makes the next one skip the wait.
    vi.advanceTimersByTime(20);
    expect(tip.textContent).toBe("Second");
    expect(tip.classList.contains("is-above")).toBe(true);
    expect(tip.classList.contains("is-below")).toBe(false);
    expect(first.getAttribute("title")).toBe("first title");
    expect(second.hasAttribute("title")).toBe(false);

    over(document.body, second);
    expect(second.getAttribute("title")).toBe("second title");
  });

  test("a tooltip hides while the menu its button opens is open", () => {
    const button = addButton({ "data-app-tooltip": "Sandbox Mode", "aria-expanded": "false" });
    over(button.firstElementChild!);
    vi.advanceTimersByTime(520);
    expect(shown()).toBe(true);

    // The press that opens the menu hides the tooltip; the focus it brings does not show it again.
    button.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true }));
    expect(shown()).toBe(false);
    button.setAttribute("aria-expanded", "true");
    button.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    // The wait is longer than the hover delay, so a show that was merely postponed would be caught
    // too.
    vi.advanceTimersByTime(600);
    expect(shown()).toBe(false);

    // Coming back to the button while its menu is open shows nothing; once it closes, hovering works again.
    over(document.body, button);
    over(button, document.body);
    vi.advanceTimersByTime(600);
    expect(shown()).toBe(false);
    button.setAttribute("aria-expanded", "false");
    over(document.body, button);
    over(button, document.body);
    vi.advanceTimersByTime(600);
    expect(shown()).toBe(true);

    // A key that opens the menu hides the tooltip too.
    button.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(shown()).toBe(false);
  });

  test("focus shows the tooltip without delay; leaving focus and the window losing focus hide it", () => {
    const button = addButton({ "data-app-tooltip": "Push" });
    button.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    vi.advanceTimersByTime(20);
    expect(shown()).toBe(true);
    button.dispatchEvent(new FocusEvent("focusout", { bubbles: true, relatedTarget: null }));
    expect(shown()).toBe(false);

    button.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    vi.advanceTimersByTime(20);
    window.dispatchEvent(new Event("blur"));
    expect(shown()).toBe(false);
  });

  test("scrolling moves the tooltip with its element on the next frame; an element that left the page hides it", () => {
    const button = addButton({ "data-app-tooltip": "Refresh" });
    tooltip.showTooltip(button);
    vi.advanceTimersByTime(20);
    expect(tip.style.top).toBe("233px");
    rect(button, 300);
    // This scroll event doesn't bubble, so a listener higher up hears it only in the capture
    // phase. The new place is 300 + 24 + 9 = 333.
    document.body.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(20);
    expect(tip.style.top).toBe("333px");

    // Removal alone sends no event to the listeners; the resize makes the controller look at the
    // element again and find it gone.
    button.remove();
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(20);
    expect(shown()).toBe(false);
  });

  test("an element without text, or with an empty box, shows nothing", () => {
    const blank = addButton({ "data-app-tooltip": "   " });
    tooltip.showTooltip(blank);
    vi.advanceTimersByTime(20);
    expect(shown()).toBe(false);
    const hidden = addButton({ "data-app-tooltip": "Hidden" });
    // A zero-size box is what an element that isn't rendered reports, so there is nothing to point
    // at even though the text is present.
    rect(hidden, 0, 0, 0, 0);
    tooltip.showTooltip(hidden);
    vi.advanceTimersByTime(20);
    expect(shown()).toBe(false);
  });

  test("ending the page removes the listeners and cancels a pending show", () => {
    const button = addButton({ "data-app-tooltip": "Later" });
    over(button);
    // Uninstalling inside the 500 ms delay has to cancel the running timer as well as remove the
    // listeners.
    uninstall();
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(false);
    over(button);
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(false);
    // The listeners are already gone, so the teardown gets a function that does nothing instead of
    // uninstalling twice.
    uninstall = () => undefined;
  });
});
