/*
 * Draws a shell command token by token: plain tokens stay bare text, and the others get a span
 * whose class carries their kind, for the style sheet to act on.
 */
import { memo, useMemo } from "react";
import { tokenizeShellCommand } from "./shellTokens.ts";

export const ShellCommandTokens = memo(function ShellCommandTokens({ command }: { command: string }) {
  const tokens = useMemo(() => tokenizeShellCommand(command), [command]);
  return (
    <>
      {tokens.map((token, index) =>
        token.kind === "plain" ? (
          token.text
        ) : (
          <span key={index} className={`cmd-token cmd-token-${token.kind}`}>
            {token.text}
          </span>
        ),
      )}
    </>
  );
});
