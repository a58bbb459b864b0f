/** The spinning ring of running work; a small turtle when the setting asks for it. */
export function LoadingRing({ turtle = false, size = 14 }: { turtle?: boolean; size?: number }) {
  if (turtle) {
    return (
      <span className="loading-turtle" style={{ fontSize: size }} aria-hidden="true">
        🐢
      </span>
    );
  }
  return <span className="loading-ring" style={{ width: size, height: size }} aria-hidden="true" />;
}
