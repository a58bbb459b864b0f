#!/usr/bin/env node
// Runs the TypeScript back end directly; tsx compiles on load and caches.
import { register } from "tsx/esm/api";

register();
await import("../src/main/index.ts");
