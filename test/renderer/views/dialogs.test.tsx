// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ActivityLogPanel } from "../../../src/renderer/views/dialogs/ActivityLogPanel.tsx";
import { RenameThreadDialog, type RenameDialogState } from "../../../src/renderer/views/dialogs/RenameThreadDialog.tsx";

afterEach(cleanup);

function RenameHarness({ submit, appendLog }: { submit: (state: RenameDialogState) => Promise<void>; appendLog: (line: string) => void }) {
  const [state, setState] = useState<RenameDialogState | null>({ kind: "thread", id: "t1", value: "Old", original: "Old" });
  return state ? (
    <RenameThreadDialog renameDialog={state} setRenameDialog={setState} submitRenameDialog={() => submit(state)} appendLog={appendLog} />
  ) : (
    <p>closed</p>
  );
}

describe("RenameThreadDialog", () => {
  it("focuses the field, keeps edits in the state and saves with Enter", () => {
    const submit = vi.fn(async () => undefined);
    render(<RenameHarness submit={submit} appendLog={vi.fn()} />);
    const field = screen.getByPlaceholderText("Thread title");
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "New title" } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(submit).toHaveBeenCalledWith({ kind: "thread", id: "t1", value: "New title", original: "Old" });
  });

  it("a failed rename stays open with the edited text and logs one line", async () => {
    const appendLog = vi.fn();
    render(<RenameHarness submit={() => Promise.reject(new Error("denied"))} appendLog={appendLog} />);
    fireEvent.change(screen.getByPlaceholderText("Thread title"), { target: { value: "Edited" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await vi.waitFor(() => expect(appendLog).toHaveBeenCalledWith("Thread rename failed: denied"));
    expect(appendLog).toHaveBeenCalledTimes(1);
    expect((screen.getByPlaceholderText("Thread title") as HTMLInputElement).value).toBe("Edited");
  });

  it.each(["Cancel", "Close"])("%s closes without renaming", (name) => {
    const submit = vi.fn(async () => undefined);
    render(<RenameHarness submit={submit} appendLog={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name }));
    expect(screen.getByText("closed")).toBeTruthy();
    expect(submit).not.toHaveBeenCalled();
  });
});

describe("ActivityLogPanel", () => {
  it("shows the last 80 lines, oldest first, and clears", () => {
    const logs = Array.from({ length: 81 }, (_, index) => `line ${index + 1}`);
    const onClear = vi.fn();
    render(<ActivityLogPanel logs={logs} onClear={onClear} />);
    const lines = screen.getAllByRole("listitem").map((item) => item.textContent);
    expect(lines).toHaveLength(80);
    expect(lines[0]).toBe("line 2");
    expect(lines[79]).toBe("line 81");
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(onClear).toHaveBeenCalled();
  });
});
