/** The tooltip attribute text: title, description and shortcut, each non-empty part on its own line. */
export function formatTooltipText(title: string, description?: string, shortcut?: string): string {
  return [title, description ?? "", shortcut ? `Shortcut: ${shortcut}` : ""].filter((part) => part.length > 0).join("\n");
}
