/** Under a reply that a stop or a failure cut off: the text above is all that arrived. */
export function InterruptedNote() {
  return (
    <p className="assistant-interrupted" title="The run ended before this reply was finished.">
      Interrupted
    </p>
  );
}
