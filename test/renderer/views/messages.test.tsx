// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OrchestrationRun } from "../../../src/shared/orchestration.ts";
import { AssistantMarkdown } from "../../../src/renderer/views/messages/AssistantMarkdown.tsx";
import { AssistantMessageBody } from "../../../src/renderer/views/messages/AssistantMessageBody.tsx";
import { DiffView } from "../../../src/renderer/views/messages/DiffView.tsx";
import { formatHotkey } from "../../../src/renderer/views/messages/formatHotkey.ts";
import { ShellCommandTokens } from "../../../src/renderer/views/messages/ShellCommandTokens.tsx";
import { tokenizeShellCommand } from "../../../src/renderer/views/messages/shellTokens.ts";
import { SwitchToggle } from "../../../src/renderer/views/messages/SwitchToggle.tsx";
import { UserMessageBody } from "../../../src/renderer/views/messages/UserMessageBody.tsx";

afterEach(cleanup);

/**
 * For tests that do not look at the plan callbacks. The test that does makes its own mocks, so
 * clicks elsewhere cannot count towards its expectations.
 */
const noPlans = { onViewPlan: vi.fn(), onBuildPlan: vi.fn(), onCopyPlan: vi.fn() };

describe("AssistantMarkdown", () => {
  it("renders a table, a fenced code block, a list and inline code", () => {
    // The blank lines matter: they end the table and the list, so that each following construct
    // starts as a block of its own.
    const md = [
      "| Name | Score |",
      "| --- | --- |",
      "| ada | 3 |",
      "",
      "```ts",
      "const x = 1;",
      "```",
      "",
      "- first",
      "- second",
      "",
      "Use `npm test` here.",
    ].join("\n");
    const { container } = render(<AssistantMarkdown content={md} />);
    expect(container.querySelector("table th")?.textContent).toBe("Name");
    expect(container.querySelector("table td")?.textContent).toBe("ada");
    const block = container.querySelector("pre code.md-code-block");
    // The text must end at the semicolon, without the line break that stands before the closing
    // fence.
    expect(block?.textContent).toBe("const x = 1;");
    expect(block?.closest(".md-pre")).not.toBeNull();
    expect([...container.querySelectorAll("ul li")].map((li) => li.textContent)).toEqual(["first", "second"]);
    expect(container.querySelector("code.md-inline-code")?.textContent).toBe("npm test");
  });

  it("shows a fenced block without language as a block, less its trailing line break", () => {
    // With no language after the fence there is no language class to go by, so block and inline
    // code have to be told apart in another way. The inner line break stays and only the last one
    // goes.
    const { container } = render(<AssistantMarkdown content={"```\nline one\nline two\n```"} />);
    expect(container.querySelector("code.md-code-block")?.textContent).toBe("line one\nline two");
    expect(container.querySelector("code.md-inline-code")).toBeNull();
  });

  it("shows raw HTML as text and never creates the element", () => {
    // Markup in a reply has to reach the page as characters. The checks go both ways: no element
    // is created, and the source text is still there to read, so dropping the tags would fail as
    // well.
    const { container } = render(<AssistantMarkdown content={'Hi <script>alert("x")</script> <b>bold</b>'} />);
    expect(container.querySelector("script")).toBeNull();
    expect(container.querySelector("b")).toBeNull();
    expect(container.textContent).toContain('<script>alert("x")</script>');
    expect(container.textContent).toContain("<b>bold</b>");
  });

  it.each([
    ["[x](javascript:alert(1))", "#"],
    ["[x](file:///etc/passwd)", "#"],
    ["[x](https://example.com/a)", "https://example.com/a"],
    ["[x](HTTPS://EXAMPLE.COM/Path)", "HTTPS://EXAMPLE.COM/Path"],
  ])("link %s gets the target %s", (md, href) => {
    render(<AssistantMarkdown content={md} />);
    const link = screen.getByRole("link", { name: "x" });
    expect(link.getAttribute("href")).toBe(href);
    expect(link.getAttribute("target")).toBe("_blank");
    // noreferrer withholds the referring address and also implies noopener, so the opened page
    // gets no handle on this window.
    expect(link.getAttribute("rel")).toContain("noreferrer");
  });

  it("does not follow an inert link", () => {
    render(<AssistantMarkdown content="[run](javascript:alert(1))" />);
    // Built by hand so that defaultPrevented can be read after dispatch. It must bubble, because
    // React listens at the root of the tree, and be cancelable, because preventDefault has no
    // effect otherwise.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    screen.getByRole("link", { name: "run" }).dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });

  // Images are drawn as links named by their alt text, so they follow the same address rule. A
  // relative address such as docs/diagram.png has no http scheme and is inert too.
  it.each([
    ["a link", "[run](javascript:alert(1))", "run"],
    ["an image shown as a link", "![shot](file:///tmp/shot.png)", "shot"],
    ["an image with a relative address", "![diagram](docs/diagram.png)", "diagram"],
  ])("does not follow %s whose address is not http or https", (_kind, md, name) => {
    render(<AssistantMarkdown content={md} />);
    const link = screen.getByRole("link", { name });
    expect(link.getAttribute("href")).toBe("#");
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });

  // Without alt text a link would have no name to show, so the image is left out whatever its
  // address. The spaces on both sides remain, which is why the expected text has two in a row.
  it.each([
    ["an address that is not http", "Before ![](file:///tmp/shot.png) after"],
    ["a web address", "Before ![](https://example.com/shot.png) after"],
  ])("shows nothing for an image with empty alt text and %s", (_kind, md) => {
    const { container } = render(<AssistantMarkdown content={md} />);
    expect(container.textContent).toBe("Before  after");
    expect(container.querySelector("a")).toBeNull();
  });

  it("turns literal addresses into links (autolinks)", () => {
    // The address is bare text without Markdown brackets, so it serves as both the name and the
    // target of the link.
    render(<AssistantMarkdown content="see https://example.org now" />);
    expect(screen.getByRole("link", { name: "https://example.org" }).getAttribute("href")).toBe("https://example.org");
  });
});

describe("AssistantMessageBody", () => {
  // Indentation carries meaning in Markdown: four spaces make a code block, three still allow a
  // heading. Cleaning may remove blank lines around the reply but not the leading spaces of its
  // first line; a plain trim would turn the first two cases into headings.
  it.each([
    ["    # foo", "pre code", "# foo"],
    ["\n\n    # foo\n    bar\n\n", "pre code", "# foo\nbar"],
    ["   # foo", "h1", "foo"],
  ])("draws the reply %j as written: %s", (content, selector, text) => {
    const { container } = render(<AssistantMessageBody messageId="m" content={content} plansById={new Map()} {...noPlans} />);
    expect(container.querySelector(selector)?.textContent).toBe(text);
  });

  it("draws nothing for a reply that is empty after cleaning", () => {
    // Once the escape sequence is removed only white space is left. The markup must then be
    // entirely empty, without even a wrapper element.
    const { container } = render(<AssistantMessageBody messageId="m" content={"\u001b[0m  \n"} plansById={new Map()} {...noPlans} />);
    expect(container.innerHTML).toBe("");
  });

  it("splits text, a proposed plan and more text, and passes the plan id to the buttons", () => {
    const callbacks = { onViewPlan: vi.fn(), onBuildPlan: vi.fn(), onCopyPlan: vi.fn() };
    // The tags cut the reply into three parts: text, plan, text. Only the outer two become
    // Markdown bodies, hence the count of 2 below, while the plan card shows its heading and list
    // item as "Ship: do it".
    const content = "Before\n<proposed_plan>\n# Ship\n- do it\n</proposed_plan>\n\nAfter";
    const { container } = render(<AssistantMessageBody messageId="m1" content={content} plansById={new Map()} {...callbacks} />);
    expect(container.querySelectorAll(".assistant-markdown")).toHaveLength(2);
    expect(screen.getByText("Proposed Plan")).toBeTruthy();
    expect(screen.getByText("Ship: do it")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Build now" }));
    fireEvent.click(screen.getByRole("button", { name: "View plan" }));
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    // The id contains the message id m1 and cannot have come from plansById, which is empty here.
    // All three buttons must pass the same id, so that they act on the same plan.
    expect(callbacks.onBuildPlan).toHaveBeenCalledWith("proposed:m1:0");
    expect(callbacks.onViewPlan).toHaveBeenCalledWith("proposed:m1:0");
    expect(callbacks.onCopyPlan).toHaveBeenCalledWith("proposed:m1:0");
  });

  it("draws a sub-thread proposal card", () => {
    // The payload between the tags is JSON, so the card depends on these field names. The optional
    // expectedOutput is what brings up the "Expected:" label.
    const proposal = JSON.stringify({
      reason: "Split work",
      parentGoal: "Ship it",
      tasks: [{ key: "ui", title: "Build UI", prompt: "Do the UI", expectedOutput: "A page" }],
    });
    render(
      <AssistantMessageBody
        messageId="m"
        content={`<subthread_proposal_v1>${proposal}</subthread_proposal_v1>`}
        plansById={new Map()}
        {...noPlans}
      />,
    );
    expect(screen.getByText("Sub-thread Proposal")).toBeTruthy();
    expect(screen.getByText("Goal: Ship it")).toBeTruthy();
    expect(screen.getByText("ui")).toBeTruthy();
    expect(screen.getByText("Expected:")).toBeTruthy();
    // No proposalActions are passed, so the card is for reading only.
    expect(screen.queryByRole("button")).toBeNull();
  });

  describe("a proposal that waits for the user", () => {
    // The reply spells the first key "API" while the stored run below has "api". The difference
    // shows which of the two the card works from.
    const proposal = {
      reason: "Split work",
      parentGoal: "Ship it",
      tasks: [
        { key: "API", title: "Build API", prompt: "Do the API" },
        { key: "ui", title: "Build UI", prompt: "Do the UI" },
      ],
    };
    // Status "proposed" with policy "ask" is a run that still waits for a decision. Its proposal
    // repeats the reply's tasks with lower-case keys.
    const run: OrchestrationRun = {
      id: "run-1",
      parentThreadId: "t",
      proposal: { ...proposal, tasks: proposal.tasks.map((task) => ({ ...task, key: task.key.toLowerCase() })) },
      policy: "ask",
      status: "proposed",
      createdAt: "2027-01-01T10:00:00.000Z",
      updatedAt: "2027-01-01T10:00:00.000Z",
    };
    // Draws the same reply each time and varies only the pending runs, which are keyed by message
    // id: an entry under "m" belongs to this reply and one under any other key does not. Returns
    // the mocks so that the caller can inspect them.
    const draw = (pending: Record<string, OrchestrationRun>) => {
      const actions = {
        pendingRuns: new Map(Object.entries(pending)),
        onApprove: vi.fn(async () => undefined),
        onDismiss: vi.fn(async () => undefined),
      };
      render(
        <AssistantMessageBody
          messageId="m"
          content={`<subthread_proposal_v1>${JSON.stringify(proposal)}</subthread_proposal_v1>`}
          plansById={new Map()}
          proposalActions={actions}
          {...noPlans}
        />,
      );
      return actions;
    };
    // Waits until the named checkbox is enabled. The action callbacks are async, so their promises
    // settle only after the click has returned; going on at once could hit a control that is still
    // disabled.
    const settled = (name: string) =>
      waitFor(() => expect((screen.getByRole("checkbox", { name }) as HTMLInputElement).disabled).toBe(false));

    it("offers approval of every task, of the ticked ones by their stored keys, and dismissal", async () => {
      const actions = draw({ m: run });
      // The card shows the key of the stored run, not the "API" written in the reply.
      expect(screen.getByText("api")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Approve" }));
      // With every box ticked no key list is passed: undefined stands for the whole proposal.
      expect(actions.onApprove).toHaveBeenLastCalledWith("run-1", undefined);

      await settled("Build API");
      // All boxes start ticked, so this click removes the first task. One of two is left, the
      // button label counts it, and the approval names just "ui".
      fireEvent.click(screen.getByRole("checkbox", { name: "Build API" }));
      fireEvent.click(screen.getByRole("button", { name: "Approve 1 of 2" }));
      // Approve has now been called twice on the same mock, so only the last call is compared.
      expect(actions.onApprove).toHaveBeenLastCalledWith("run-1", ["ui"]);

      await settled("Build UI");
      fireEvent.click(screen.getByRole("checkbox", { name: "Build UI" }));
      // An empty selection cannot be approved, but the proposal can still be dismissed.
      expect((screen.getByRole("button", { name: "Approve 0 of 2" }) as HTMLButtonElement).disabled).toBe(true);
      fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
      expect(actions.onDismiss).toHaveBeenCalledWith("run-1");
    });

    it("stays read-only when the waiting run belongs to another reply", () => {
      // A pending run exists but is stored under another message id, so this card must offer
      // neither buttons nor checkboxes.
      draw({ other: run });
      expect(screen.queryByRole("button")).toBeNull();
      expect(screen.queryByRole("checkbox")).toBeNull();
    });
  });
});

describe("UserMessageBody", () => {
  const image = { name: "shot.png", mimeType: "image/png", dataUrl: "data:image/png;base64,AAAA", size: 3 };

  it("shows the text as text and image thumbnails", () => {
    // A prompt is not parsed as HTML: the tags stay visible characters and the line break is kept
    // in the text.
    const { container } = render(<UserMessageBody content={"<i>hi</i>\nthere"} attachments={[image]} />);
    expect(container.querySelector("i")).toBeNull();
    expect(container.querySelector(".user-message-text")?.textContent).toBe("<i>hi</i>\nthere");
    expect(screen.getByAltText("shot.png")).toBeTruthy();
  });

  it("shows thumbnails alone without text, and an empty body with neither", () => {
    const { container, rerender } = render(<UserMessageBody content="" attachments={[image]} />);
    expect(container.querySelector(".user-message-text")).toBeNull();
    expect(container.querySelectorAll("img")).toHaveLength(1);
    // Renders into the same container, so the thumbnail from the first render has to disappear.
    rerender(<UserMessageBody content="" attachments={[]} />);
    // The wrapper stays even with nothing in it, unlike an assistant reply, which then draws
    // nothing. A missing wrapper would give undefined here and fail against 0.
    expect(container.querySelector(".user-message-body")?.childElementCount).toBe(0);
  });
});

describe("shell command tokens", () => {
  // Reduces tokens to pairs of text and kind and drops those made of white space, so the cases
  // below need not list the gaps between words.
  const kinds = (command: string) =>
    tokenizeShellCommand(command)
      .filter((token) => token.text.trim().length > 0)
      .map((token) => [token.text, token.kind]);

  // A command name is expected at the start and again after | or &&, but not after >, so out.txt
  // is plain. A path wins over a command at the start, as ./run.sh shows. A flag ends before its
  // equals sign, which goes with the value: --out=dist/app gives --out and =dist/app. Quotes
  // remain part of their string token.
  it.each([
    ["git status | grep x", [["git", "command"], ["status", "plain"], ["|", "operator"], ["grep", "command"], ["x", "plain"]]],
    ["./run.sh --watch", [["./run.sh", "path"], ["--watch", "flag"]]],
    ['echo "a b" > out.txt', [["echo", "command"], ['"a b"', "string"], [">", "operator"], ["out.txt", "plain"]]],
    ["tsc --out=dist/app", [["tsc", "command"], ["--out", "flag"], ["=dist/app", "path"]]],
    ["make 2>&1", [["make", "command"], ["2>", "operator"], ["&1", "plain"]]],
    ["echo $HOME ${X} %PATH%", [["echo", "command"], ["$HOME", "variable"], ["${X}", "variable"], ["%PATH%", "variable"]]],
    ["ls ~/src && cat 'a.txt'", [["ls", "command"], ["~/src", "path"], ["&&", "operator"], ["cat", "command"], ["'a.txt'", "string"]]],
  ])("%s", (command, expected) => {
    expect(kinds(command)).toEqual(expected);
  });

  it("gives one empty token for empty text and keeps white space unclassed", () => {
    // Empty input still yields one token, so callers never get an empty array.
    expect(tokenizeShellCommand("")).toEqual([{ text: "", kind: "plain" }]);
    const { container } = render(<ShellCommandTokens command="npm  test" />);
    expect(container.textContent).toBe("npm  test");
    expect(container.querySelector(".cmd-token-command")?.textContent).toBe("npm");
    // Only npm gets a span: the double space and the plain word test are drawn as bare text. The
    // full text must still equal the command, spaces included.
    expect(container.querySelectorAll("span")).toHaveLength(1);
  });
});

describe("DiffView", () => {
  it("classes each line and keeps empty lines visible", () => {
    // The final line break makes a seventh, empty line. The two header lines begin with - and +
    // like removed and added lines, so they have to be recognised as headers first.
    const diff = "--- a/x\n+++ b/x\n@@ -1 +1 @@\n-old\n++new\n same\n";
    const { container } = render(<DiffView diff={diff} />);
    const lines = [...container.querySelectorAll("pre.file-diff > div")];
    expect(lines.map((line) => line.className)).toEqual([
      "diff-line-meta",
      "diff-line-meta",
      "diff-line-hunk",
      "diff-line-remove",
      "diff-line-add",
      "",
      "",
    ]);
    // An empty div would collapse to no height, so the blank line is drawn as one space.
    expect(lines[6].textContent).toBe(" ");
  });
});

describe("formatHotkey", () => {
  // Starts with every modifier up, so a case names only those held down. It runs while the table
  // below is built, so each row already holds the formatted result.
  const key = (k: string, mods: Partial<Record<"metaKey" | "ctrlKey" | "altKey" | "shiftKey", boolean>> = {}) =>
    formatHotkey({ key: k, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...mods });

  // Ctrl and Meta both become Mod. A single letter is upper-cased, while a named key such as
  // ArrowUp stays as it is. Null means that there is no complete hotkey yet: either only modifiers
  // are down, or Shift is held without Ctrl or Meta.
  it.each([
    [key("k", { ctrlKey: true, shiftKey: true }), "Mod+Shift+K"],
    [key("ArrowUp", { metaKey: true, altKey: true }), "Mod+Alt+ArrowUp"],
    [key("Control", { ctrlKey: true }), null],
    [key("K", { shiftKey: true }), null],
    [key("Shift", { ctrlKey: true, shiftKey: true }), null],
  ])("gives %s", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("SwitchToggle", () => {
  it("reports its state and asks for the opposite", () => {
    const onToggle = vi.fn();
    render(<SwitchToggle enabled onToggle={onToggle} className="extra" />);
    const toggle = screen.getByRole("switch");
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    // The whole class string is compared, so the caller's class has to be added after the built-in
    // ones and not replace them.
    expect(toggle.className).toBe("settings-toggle-btn is-enabled extra");
    expect(toggle.textContent).toBe("On");
    fireEvent.click(toggle);
    // The component asks for the new value and leaves the change to its owner: enabled is true, so
    // a click passes false.
    expect(onToggle).toHaveBeenCalledWith(false);
  });
});

describe("message bodies draw the written text", () => {
  // The bracketed words are chosen with care: [1s, [2n, [3r and [4t all look like terminal escape
  // sequences that lack their escape character. A pattern that treats that character as optional
  // would eat them.
  const reply = [
    "Steps:",
    "",
    "- install",
    "- build",
    "",
    "Then run it.",
    "",
    "```sh",
    "npm ci",
    "",
    "",
    "npm test",
    "```",
    "",
    "See [1st item] and [2nd item], then [3rd] and [4th].",
  ].join("\n");

  it("an assistant reply keeps its paragraph after a list, the blank lines of a code block and bracketed text", () => {
    // Real colour sequences surround the reply, so cleaning has something to remove while the rest
    // must come through unchanged.
    const { container } = render(<AssistantMessageBody messageId="m1" content={`\u001b[32m${reply}\u001b[0m`} plansById={new Map()} {...noPlans} />);
    expect([...container.querySelectorAll("ul li")].map((li) => li.textContent)).toEqual(["install", "build"]);
    // The items of a list without blank lines between them get no paragraph of their own, so
    // exactly these three remain. "Then run it." would be missing if it had been joined to the
    // last item.
    expect([...container.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Steps:",
      "Then run it.",
      "See [1st item] and [2nd item], then [3rd] and [4th].",
    ]);
    // Two blank lines in the source are three line breaks in a row; collapsing blank lines before
    // parsing would lose them.
    expect(container.querySelector("pre code")?.textContent).toBe("npm ci\n\n\nnpm test");
  });

  it("a user prompt is drawn as written, less only real escape sequences", () => {
    // Holds one real sequence, a window title that runs from the escape character to the bell, and
    // two look-alikes without the escape character. Only the first may go; the tab and the blank
    // line stay too.
    const prompt = "Fix [2nd item]\n\n\tkeep this\n\u001b]0;title\u0007and [0;32mthis[0m stays";
    const { container } = render(<UserMessageBody content={prompt} />);
    expect(container.querySelector(".user-message-text")?.textContent).toBe(
      "Fix [2nd item]\n\n\tkeep this\nand [0;32mthis[0m stays",
    );
  });
});
