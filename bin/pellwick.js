#!/usr/bin/env node
// An installed copy runs the back end compiled at pack time; a checkout (which
// has the sources) runs them through tsx, which compiles on load and caches.
import { existsSync } from "node:fs";

const sources = new URL("../src/main/index.ts", import.meta.url);
if (existsSync(sources)) {
  const { register } = await import("tsx/esm/api");
  register();
  await import(sources.href);
} else {
  await import(new URL("../dist/main/index.js", import.meta.url).href);
}
