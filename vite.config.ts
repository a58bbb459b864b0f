import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

// The application icon has one home, resources/; the page gets a copy as its favicon.
const appIcon = (): Plugin => ({
  name: "pellwick-app-icon",
  generateBundle() {
    this.emitFile({ type: "asset", fileName: "icon.png", source: readFileSync(new URL("./resources/icon_rounded.png", import.meta.url)) });
  },
});

// The version has one home, package.json: the page's pill reads it from here, the back end and its updater from the file.
const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// The page is built into dist/renderer and served by the back end; nothing loads from a CDN.
export default defineConfig({
  root: "src/renderer",
  base: "./",
  plugins: [react(), appIcon()],
  define: { __PELLWICK_VERSION__: JSON.stringify(version) },
  build: {
    outDir: "../../dist/renderer",
    emptyOutDir: true,
    // The only chunks over a few hundred kB are the code window's editor (about
    // 4 MB) and its TypeScript language worker (about 7 MB): the code window
    // loads them lazily and the main window never does, so their size costs no
    // other window anything. The limit sits just above them, so that any other
    // chunk that grows that large still warns.
    chunkSizeWarningLimit: 7500,
  },
});
