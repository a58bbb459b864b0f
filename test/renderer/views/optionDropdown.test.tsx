// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HarnessOptions } from "../../../src/shared/harnessCatalog.ts";
import { FULL_ACCESS_ACK_KEY } from "../../../src/renderer/core/app/pageStorage.ts";
import { ComposerOptionDropdown } from "../../../src/renderer/views/composer/ComposerOptionDropdown.tsx";
import { placeComposerDropdown, type ComposerDropdownState } from "../../../src/renderer/views/composer/composerDropdown.ts";

type Options = Partial<HarnessOptions>;

/**
 * Plays the part of the owner: it keeps the open menu and the chosen options in state, so a pick
 * really changes what is drawn next. The menu starts open, and the reopen button brings it back
 * after a choice has closed it.
 */
function Harness(props: {
  kind: ComposerDropdownState["kind"];
  harness?: string;
  canSwitch?: boolean;
  initial?: Options;
  onModel?: (harnessId: string, model: string) => void;
  onOptions?: (options: Options) => void;
}) {
  const [dropdown, setDropdown] = useState<ComposerDropdownState | null>({ kind: props.kind, bottom: 60, left: 8, width: 300 });
  const [options, setOptions] = useState<Options>(props.initial ?? { model: "gpt-5.4", networkAccessEnabled: true });
  const menuRef = useRef<HTMLDivElement | null>(null);
  return (
    <>
      <button type="button" onClick={() => setDropdown({ kind: props.kind, bottom: 60, left: 8, width: 300 })}>
        reopen
      </button>
      <output data-testid="options">{JSON.stringify(options)}</output>
      <ComposerOptionDropdown
        composerDropdown={dropdown}
        composerDropdownMenuRef={menuRef}
        composerOptions={options}
        currentHarnessId={props.harness ?? "codex"}
        canSwitchHarnesses={props.canSwitch ?? false}
        onSelectHarnessModel={(harnessId, model) => {
          // Reports the pick to the test first, then stores the model as an owner would, so both
          // the call and the resulting state can be checked.
          props.onModel?.(harnessId, model);
          setOptions((current) => ({ ...current, model }));
        }}
        setComposerOptions={(update) =>
          setOptions((current) => {
            // The dropdown hands over a function from the current options to the next ones. It
            // must return the full set, since the result replaces the state and is not merged.
            const next = update(current);
            props.onOptions?.(next);
            return next;
          })
        }
        setComposerDropdown={setDropdown}
      />
    </>
  );
}

/**
 * Reads the state back from the page. JSON leaves out undefined values, so an option that was
 * never set is missing from the result.
 */
const shownOptions = () => JSON.parse(screen.getByTestId("options").textContent ?? "{}") as Options;
/**
 * Searches the whole document and gives null while the menu is closed, so it serves for both open
 * and closed checks.
 */
const menu = () => document.querySelector<HTMLElement>("[data-composer-dropdown]");

// The full access acknowledgement is kept in localStorage. Left over from one test, it would
// suppress the dialog in the next.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe("model grid", () => {
  it("lists Codex and OpenCode but not Gemini; picking a model calls back and closes", () => {
    const onModel = vi.fn();
    render(<Harness kind="model" onModel={onModel} />);
    const grid = menu()!;
    expect(within(grid).getByRole("region", { name: "Codex" })).toBeTruthy();
    expect(within(grid).getByRole("region", { name: "OpenCode" })).toBeTruthy();
    expect(within(grid).queryByRole("region", { name: "Gemini" })).toBeNull();
    // The search for the button is limited to the Codex region, because OpenCode can list a model
    // with nearly the same label.
    const codex = within(grid).getByRole("region", { name: "Codex" });
    expect(within(codex).getByRole("button", { name: "GPT-5.4" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(codex).getByRole("button", { name: "GPT-5.3 Codex" }));
    expect(onModel).toHaveBeenCalledWith("codex", "gpt-5.3-codex");
    expect(menu()).toBeNull();
    expect(shownOptions().model).toBe("gpt-5.3-codex");
  });

  it("locks other harnesses once the thread cannot switch, and marks the model only in the current harness", () => {
    // canSwitch is left at false, so the harness is fixed to OpenCode. Codex offers the same model
    // under another id, which makes this the case where a comparison by name alone would mark two
    // buttons.
    render(<Harness kind="model" initial={{ model: "opencode/gpt-5.4" }} harness="opencode" />);
    const codex = within(menu()!).getByRole("region", { name: "Codex" });
    const opencode = within(menu()!).getByRole("region", { name: "OpenCode" });
    expect(within(codex).getByText("Create a new thread to switch")).toBeTruthy();
    expect(within(codex).getAllByRole("button").every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect(within(opencode).getByText("9 sections")).toBeTruthy();
    // Collects pressed buttons from the entire menu, so a second mark in the Codex region would
    // fail the test.
    const pressed = within(menu()!).getAllByRole("button").filter((button) => button.getAttribute("aria-pressed") === "true");
    expect(pressed.map((button) => button.textContent)).toEqual(["GPT 5.4"]);
  });

  it("enables every model on a thread that may still switch", () => {
    render(<Harness kind="model" canSwitch />);
    expect(within(menu()!).getAllByRole("button").some((button) => (button as HTMLButtonElement).disabled)).toBe(false);
  });
});

describe("option lists", () => {
  it("picks an effort and keeps every other option", () => {
    const onOptions = vi.fn();
    render(<Harness kind="effort" onOptions={onOptions} />);
    // No effort is stored yet, so Medium is shown as the default.
    expect(screen.getByRole("menuitemradio", { name: "Medium" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("menuitemradio", { name: "High" }));
    // Compares the complete object: the model and the network setting must survive, and only the
    // effort is added.
    expect(shownOptions()).toEqual({ model: "gpt-5.4", networkAccessEnabled: true, modelReasoningEffort: "high" });
    expect(menu()).toBeNull();
  });

  // The label shown is a fallback for display. The const assertion keeps each kind a literal type,
  // which the kind prop requires.
  it.each([
    ["mode", "Plan"],
    ["sandbox", "Read + Write in Project"],
  ] as const)("%s shows %s as current when the option is absent", (kind, label) => {
    render(<Harness kind={kind} />);
    expect(screen.getByRole("menuitemradio", { name: label }).getAttribute("aria-checked")).toBe("true");
  });

  it.each(["effort", "mode", "sandbox"] as const)("a Gemini thread opens %s empty", (kind) => {
    render(<Harness kind={kind} harness="gemini" />);
    // The menu element must exist while having no children; checking the children alone would not
    // tell an empty menu from a closed one.
    expect(menu()).not.toBeNull();
    expect(menu()!.childElementCount).toBe(0);
  });
});

describe("full access confirmation", () => {
  it("asks the first time; Cancel keeps the sandbox, Continue applies and is remembered", () => {
    render(<Harness kind="sandbox" />);
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Full Access to Computer" }));
    // The menu closes as soon as the option is picked, before the question is answered.
    expect(menu()).toBeNull();
    expect(screen.getByRole("alertdialog", { name: "Allow Full Access to Computer?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Cancel must leave the option unset, not write the default into it.
    expect(shownOptions().sandboxMode).toBeUndefined();

    fireEvent.click(screen.getByRole("button", { name: "reopen" }));
    expect(screen.getByRole("menuitemradio", { name: "Read + Write in Project" }).getAttribute("aria-checked")).toBe("true");
    // The dialog has to appear again, since Continue is clicked next: a cancelled question does
    // not count as acknowledged.
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Full Access to Computer" }));
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(shownOptions().sandboxMode).toBe("danger-full-access");
    expect(localStorage.getItem(FULL_ACCESS_ACK_KEY)).toBe("1");

    fireEvent.click(screen.getByRole("button", { name: "reopen" }));
    // Moves away from full access first. Without this step the last expectation would hold even if
    // the final pick did nothing.
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Read in Project" }));
    fireEvent.click(screen.getByRole("button", { name: "reopen" }));
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Full Access to Computer" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(shownOptions().sandboxMode).toBe("danger-full-access");
  });
});

describe("placement", () => {
  // The bottom offset is window height minus trigger top plus 6: 900 - 850 + 6 = 56. The model
  // menu lines up with the trigger's right edge, 1000 - 860 = 140, and in a 700 px window shrinks
  // to 684, leaving 8 px on each side. The other kinds start at the trigger's left edge and are at
  // least 180 wide; at 1350 that would overflow, so left becomes 1400 - 8 - 180 = 1212.
  it.each([
    ["model in a 700 px window", "model", { left: 500, right: 600, top: 800, width: 100 }, 700, { left: 8, width: 684, bottom: 106 }],
    ["narrow effort trigger", "effort", { left: 200, right: 320, top: 850, width: 120 }, 1400, { left: 200, width: 180, bottom: 56 }],
    ["wide model window", "model", { left: 900, right: 1000, top: 850, width: 100 }, 1400, { left: 140, width: 860, bottom: 56 }],
    ["trigger at the right edge", "sandbox", { left: 1350, right: 1390, top: 850, width: 40 }, 1400, { left: 1212, width: 180, bottom: 56 }],
  ] as const)("%s", (_name, kind, box, windowWidth, expected) => {
    // The kind is part of the result, which can therefore be used directly as the dropdown state.
    expect(placeComposerDropdown(kind, box, windowWidth, 900)).toEqual({ kind, ...expected });
  });
});
