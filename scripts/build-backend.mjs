#!/usr/bin/env node
// Compiles the back end once, at pack time, into dist/main/index.js, so that
// an installed copy starts without compiling TypeScript. The packages it
// imports stay outside the bundle and load from node_modules as usual.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

await build({
  absWorkingDir: root,
  entryPoints: ["src/main/index.ts"],
  // The same depth below the package as src/main, so that paths found from the
  // entry (the built page, the icon) are the same in both.
  outfile: "dist/main/index.js",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  logLevel: "warning",
});
