// The KEY=value text form of environment variables used by the settings dialogs.

export function parseEnvText(text: string): Record<string, string> {
  const result: Record<string, string> = {};
  text.split("\n").forEach((rawLine, index) => {
    const line = rawLine.endsWith("\r") ? rawLine.slice(0, -1) : rawLine;
    // Blank and comment lines count too, so the number in an error matches the line the user sees.
    const n = index + 1;
    let trimmed = line.trim();
    if (trimmed.length === 0 || trimmed.startsWith("#")) return;
    if (trimmed.startsWith("export ")) trimmed = trimmed.slice("export ".length).trim();
    const equals = trimmed.indexOf("=");
    // Below 1 covers both a missing "=" (-1) and an empty key (0).
    if (equals < 1) throw new Error(`Line ${n}: expected KEY=value`);
    const key = trimmed.slice(0, equals).trim();
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw new Error(`Line ${n}: invalid key "${key}"`);
    // Splitting at the first "=" keeps later ones: "A=b=c" stores "b=c". A repeated key takes its
    // last value.
    result[key] = trimmed.slice(equals + 1);
  });
  return result;
}

export function formatEnvText(map: Readonly<Record<string, string>> | undefined | null): string {
  return Object.entries(map ?? {})
    .map(([key, value]) => `${key}=${value}`)
    .join("\n");
}
