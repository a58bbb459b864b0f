/*
 * Sorts system terminal ids into a few families and draws one icon for each, with a plain terminal
 * for ids not in the table.
 */
import { AppWindow, Command, GitBranch, SquareTerminal, Terminal } from "lucide-react";

const FAMILIES: Record<string, "windows" | "git" | "apple" | "linux"> = {
  "windows-terminal": "windows",
  "powershell-core": "windows",
  powershell: "windows",
  "command-prompt": "windows",
  "git-bash": "git",
  "terminal-app": "apple",
  "iterm-app": "apple",
};
// Runs once at load, before any lookup, and adds the Linux ids to the same table.
for (const id of [
  "x-terminal-emulator", "gnome-terminal", "gnome-console", "konsole", "xfce4-terminal", "tilix", "mate-terminal",
  "lxterminal", "terminator", "wezterm", "ghostty", "foot", "xterm",
]) {
  FAMILIES[id] = "linux";
}

/**
 * Checks own keys only, so an id such as "constructor" gives "generic" and not a member inherited
 * from Object.prototype.
 */
export function systemTerminalFamily(id: string): "windows" | "git" | "apple" | "linux" | "generic" {
  return Object.hasOwn(FAMILIES, id) ? FAMILIES[id] : "generic";
}

/** One small muted icon per terminal family. */
export function systemTerminalIcon(id: string) {
  const family = systemTerminalFamily(id);
  const props = { size: 14, className: "terminal-family-icon", "aria-hidden": true, "data-terminal-family": family } as const;
  if (family === "windows") return <AppWindow {...props} />;
  if (family === "git") return <GitBranch {...props} />;
  if (family === "apple") return <Command {...props} />;
  if (family === "linux") return <SquareTerminal {...props} />;
  return <Terminal {...props} />;
}
