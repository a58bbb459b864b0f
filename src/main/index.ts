// Entry point of the back end.
import { bootstrap } from "./bootstrap.ts";
import { StartRefusal } from "../utils/startRefusal.ts";

bootstrap({ argv: process.argv.slice(2) }).then(
  (app) => {
    // No app counts as a normal end, hence exit code 0.
    if (!app) process.exit(0);
  },
  (error: unknown) => {
    // A refusal prints its message alone; other errors are logged whole.
    if (error instanceof StartRefusal) console.error(error.message);
    else console.error("App bootstrap failed", error);
    process.exit(1);
  },
);
