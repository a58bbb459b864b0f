// Entry point of the back end.
import { bootstrap } from "./bootstrap.ts";

bootstrap({ argv: process.argv.slice(2) }).then(
  (app) => {
    if (!app) process.exit(0);
  },
  (error: unknown) => {
    console.error("App bootstrap failed", error);
    process.exit(1);
  },
);
