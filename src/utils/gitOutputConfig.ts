// What is read from git's output must not depend on the user's display
// settings: colour codes would end up in hashes and diffs, and quoted
// octal escapes in the names of files.
export const GIT_OUTPUT_CONFIG: readonly string[] = [
  "-c",
  "color.ui=never",
  "-c",
  "color.diff=never",
  "-c",
  "color.status=never",
  "-c",
  "color.branch=never",
  "-c",
  "core.quotepath=off",
];
