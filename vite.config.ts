import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The page is built into dist/renderer and served by the back end; nothing loads from a CDN.
export default defineConfig({
  root: "src/renderer",
  base: "./",
  plugins: [react()],
  build: {
    outDir: "../../dist/renderer",
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
