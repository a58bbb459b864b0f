/*
 * Rates a command by the program it starts, giving a finding that ranges from LOW to DESTRUCTIVE,
 * or UNKNOWN when the arguments do not settle what would run. TOOL_RULES ties each program name to
 * a fixed finding or to a rule; a rule usually picks out the subcommand first and then looks at
 * its options and operands. Runners such as `npm exec` or `poetry run` pass the inner command to
 * `context.command`, and rules that meet file paths ask the context or `writesTo` about them.
 * Rules keep no state between calls, but inside a rule the first matching test decides, so the
 * order of the tests is part of the result.
 */
import {
  DESTRUCTIVE,
  LOW,
  MUTATION,
  UNKNOWN,
  bySubcommand,
  graver,
  gravest,
  hasOption,
  operands,
  optionValues,
  subcommand,
  writesTo,
  type Finding,
  type ProgramRule,
} from "./riskFindings.ts";

// Forms of the project's own tools (tests, builds, linters, package installs
// into the project), of package managers of the system, containers, remote
// systems, services and databases.

// Script names that run the project's own checks and builds.
const ROUTINE_SCRIPT = /^(?:test|tests|unit|integration|build|lint|typecheck|type-check|types|tsc|check|checks|format|fmt|prettier|eslint|stylelint|compile|dev|start|serve|preview|watch|coverage|cov|e2e|bench|benchmark|docs|doc|storybook|prepare|ci|verify|validate|clean|generate|codegen)(?:[:._-][\w:.-]*)?$/i;

/**
 * A listed word matches alone or with a suffix after `:`, `.`, `_` or `-`: `test:unit` and
 * `build-prod` pass, `testing` and `deploy` do not. An undefined name gives false, so callers can
 * pass a missing operand straight in and `npm run` without a script ends as UNKNOWN.
 */
export function isRoutineScript(name: string | undefined): boolean {
  return name !== undefined && ROUTINE_SCRIPT.test(name);
}

// Linters, formatters, test runners and build tools: they read the project
// and write within it.
const PROJECT_TOOLS = [
  "pytest", "py.test", "tox", "nox", "jest", "vitest", "mocha", "ava", "tap", "c8", "nyc", "tsc", "eslint",
  "prettier", "biome", "stylelint", "ruff", "black", "isort", "flake8", "pylint", "mypy", "pyright", "pyflakes",
  "rubocop", "rspec", "phpunit", "phpstan", "psalm", "golangci-lint", "staticcheck", "gofmt", "goimports", "rustfmt",
  "shellcheck", "shfmt", "hadolint", "markdownlint", "markdownlint-cli2", "yamllint", "actionlint", "commitlint",
  "vite", "webpack", "rollup", "esbuild", "tsup", "parcel", "ctest", "ninja", "cmake", "meson", "gradle", "gradlew",
  "mvn", "mvnw", "sbt", "lerna", "nx", "turbo", "svelte-check", "vue-tsc", "jasmine", "karma", "cypress",
  "pre-commit", "coverage", "autopep8", "yapf", "pydocstyle", "bandit", "cargo-clippy", "clippy-driver", "swiftlint",
  "swiftformat", "ktlint", "detekt", "checkstyle", "clang-format", "clang-tidy", "cppcheck", "tsx-check",
];

/**
 * These options take the next word as their value. It has to be skipped, or `npm --prefix app
 * test` would be read as the subcommand `app`.
 */
const NPM_VALUE_OPTIONS = ["--prefix", "-w", "--workspace", "--registry", "--cache", "--userconfig", "--tag", "--loglevel"];

/**
 * A bare `global` anywhere in the arguments counts too. That covers `--location global` written as
 * two words, and it also means a package called `global` gets the graver rating.
 */
function installsGlobally(args: readonly string[]): boolean {
  return hasOption(args, "g", "--global", "--location=global") || args.includes("global");
}

/**
 * The options name places npm writes to, so their values are rated as file writes rather than as
 * part of the install.
 */
function prefixWrites(args: readonly string[], context: Parameters<ProgramRule>[1]): Finding {
  return writesTo(optionValues(args, [], ["--prefix", "--cache", "--userconfig", "--globalconfig"]), context);
}

/**
 * Only the script's name is judged. The words after it are passed to the script and do not change
 * the rating.
 */
const npmRun: ProgramRule = (args) => (isRoutineScript(operands(args, NPM_VALUE_OPTIONS)[0]) ? LOW : UNKNOWN);

/**
 * A project install starts at LOW and can only be raised, by a `--prefix` or `--cache` location
 * that rates worse. A global install is settled before the locations are looked at.
 */
const npmInstall: ProgramRule = (args, context) => (installsGlobally(args) ? MUTATION : graver(LOW, prefixWrites(args, context)));
/**
 * One step graver than installing in both cases: removing a global package can take away a program
 * that other projects use.
 */
const npmUninstall: ProgramRule = (args) => (installsGlobally(args) ? DESTRUCTIVE : MUTATION);

/**
 * Subcommands rated LOW whatever their arguments are. Not all of them merely read: `ci`,
 * `rebuild`, `test` and `init` run code or write, but within the project.
 */
const NPM_READS = ["ls", "list", "la", "ll", "view", "info", "show", "v", "outdated", "explain", "why", "doctor", "root", "prefix", "bin", "help", "search", "fund", "query", "pack", "init", "prune", "dedupe", "ddp", "rebuild", "rb", "audit", "ping", "whoami", "diff", "sbom", "find-dupes", "help-search", "completion", "test", "t", "tst", "start", "stop", "restart", "ci", "clean-install", "install-test", "it", "install-ci-test", "cit"];

/**
 * The LOW names are spread in first, so an entry written out below would win over the same name in
 * the list. Spellings such as `isntall`, `rum` and `urn` are aliases npm itself accepts, so they
 * need the same rules as the proper names.
 */
const npmForms: ProgramRule = bySubcommand(
  {
    ...Object.fromEntries(NPM_READS.map((name) => [name, LOW])),
    install: npmInstall, i: npmInstall, in: npmInstall, add: npmInstall, isntall: npmInstall, update: npmInstall, up: npmInstall, upgrade: npmInstall,
    uninstall: npmUninstall, remove: npmUninstall, rm: npmUninstall, r: npmUninstall, un: npmUninstall, unlink: npmUninstall,
    run: npmRun, "run-script": npmRun, rum: npmRun, urn: npmRun,
    // `-c` carries a shell string instead of separate words, so it is not taken apart here and
    // stays UNKNOWN. Otherwise the inner command gets its own rating: `npm exec -p typescript tsc
    // --noEmit` skips `-p` and its value and is rated as `tsc --noEmit`.
    exec: (rest, context) => (hasOption(rest, "c", "--call") ? UNKNOWN : context.command(commandAfterOptions(rest, ["-p", "--package", "-w", "--workspace"]))),
    x: (rest, context) => (hasOption(rest, "c", "--call") ? UNKNOWN : context.command(commandAfterOptions(rest, ["-p", "--package", "-w", "--workspace"]))),
    // Without a further word, `npm config` is treated as `list`, hence the default that makes it
    // LOW.
    config: (rest) => (["get", "list", "ls"].includes(rest[0] ?? "list") ? LOW : MUTATION),
    c: (rest) => (["get", "list", "ls"].includes(rest[0] ?? "list") ? LOW : MUTATION),
    // With no operand it prints versions; with one, as in `npm version patch`, it rewrites the
    // package's version.
    version: (rest) => (operands(rest).length === 0 ? LOW : MUTATION),
    // The default here matches neither reading word, so a bare `npm cache` is MUTATION, unlike a
    // bare `npm config`.
    cache: (rest) => (["ls", "verify"].includes(rest[0] ?? "") ? LOW : MUTATION),
  },
  NPM_VALUE_OPTIONS,
);

// Settings that name the program npm runs scripts or node with.
const npm: ProgramRule = (args, context) =>
  args.some((arg) => /^--(?:script-shell|node-options|userconfig|globalconfig|init-module|shell|editor|browser)(?:=|$)/.test(arg)) ? UNKNOWN : npmForms(args, context);

/**
 * Yarn runs a package script by its bare name, so a first word that is no known subcommand is
 * tested as a script at the end: `yarn build` is LOW, `yarn deploy` is UNKNOWN. Known subcommands
 * must therefore be sorted out first.
 */
const yarn: ProgramRule = (args, context) => {
  const [name, rest] = subcommand(args, ["--cwd", "--modules-folder", "--cache-folder"]);
  // Plain `yarn` does the same as `yarn install`.
  if (name === undefined || name === "install") return LOW;
  if (name === "global") return rest[0] === "remove" ? DESTRUCTIVE : MUTATION;
  if (["add", "upgrade", "up", "dedupe", "import", "why", "info", "list", "outdated", "audit", "check", "licenses", "workspaces", "test", "init", "pack", "bin", "help", "versions"].includes(name)) return LOW;
  if (name === "remove") return MUTATION;
  if (name === "run") return isRoutineScript(rest[0]) ? LOW : UNKNOWN;
  // The first word of `rest` is the workspace's name. Dropping it leaves an ordinary yarn command
  // line: `yarn workspace web remove x` is rated again as `yarn remove x`, which gives MUTATION.
  if (name === "workspace") return yarn(rest.slice(1), context);
  if (name === "dlx" || name === "exec") return context.command(commandAfterOptions(rest));
  return isRoutineScript(name) ? LOW : UNKNOWN;
};

const pnpm: ProgramRule = (args, context) => {
  const [name, rest] = subcommand(args, ["-C", "--dir", "--filter", "-F", "-w"]);
  if (name === undefined) return UNKNOWN;
  if (["install", "i", "add", "update", "up", "upgrade"].includes(name)) return installsGlobally(rest) ? MUTATION : LOW;
  if (["remove", "rm", "uninstall", "un"].includes(name)) return installsGlobally(rest) ? DESTRUCTIVE : MUTATION;
  // `store` is in the list only so that the inner test can split it: `status` and `path` read and
  // are LOW, while `pnpm store prune` and other forms touch the store that projects share and are
  // MUTATION.
  if (["ls", "list", "why", "outdated", "audit", "test", "t", "start", "install-test", "it", "store", "root", "bin", "prune", "dedupe", "fetch", "licenses", "pack", "init", "rebuild", "rb", "help"].includes(name)) return name === "store" && rest[0] !== "status" && rest[0] !== "path" ? MUTATION : LOW;
  // Options may stand between `run` and the script, so the first word without a dash is taken as
  // the name.
  if (name === "run" || name === "run-script") return isRoutineScript(rest.find((word) => !word.startsWith("-"))) ? LOW : UNKNOWN;
  if (name === "exec" || name === "dlx") return context.command(commandAfterOptions(rest));
  return isRoutineScript(name) ? LOW : UNKNOWN;
};

/**
 * The first word may also be a script or a file to run, so whatever is not a known subcommand has
 * to pass as a routine name at the end or stays UNKNOWN.
 */
const bun: ProgramRule = (args, context) => {
  const [name, rest] = subcommand(args);
  if (name === undefined) return UNKNOWN;
  if (["install", "i", "add", "update", "outdated", "pm", "test", "build", "init", "link"].includes(name)) return installsGlobally(rest) ? MUTATION : LOW;
  if (["remove", "rm"].includes(name)) return installsGlobally(rest) ? DESTRUCTIVE : MUTATION;
  if (name === "run") return isRoutineScript(rest[0]) ? LOW : UNKNOWN;
  if (name === "x") return context.command(commandAfterOptions(rest));
  return isRoutineScript(name) ? LOW : UNKNOWN;
};

/**
 * For `task` the name is read from the first word only; an option placed before it fails the
 * routine test and gives UNKNOWN.
 */
const deno = bySubcommand({ test: LOW, lint: LOW, fmt: LOW, check: LOW, info: LOW, doc: LOW, bench: LOW, cache: LOW, install: (rest) => (hasOption(rest, "g", "--global") ? MUTATION : LOW), task: (rest) => (isRoutineScript(rest[0]) ? LOW : UNKNOWN) });

/**
 * `install` has no entry because both users of this rule, `pipRule` and `uv`, deal with it before
 * they come here. A new caller has to do the same.
 */
const pipForm: ProgramRule = bySubcommand(
  {
    list: LOW, show: LOW, freeze: LOW, check: LOW, download: LOW, help: LOW, search: LOW, index: LOW, inspect: LOW, debug: LOW, hash: LOW, wheel: LOW,
    config: (rest) => (["list", "get", "debug"].includes(rest[0] ?? "") ? LOW : MUTATION),
    cache: (rest) => (["list", "info", "dir"].includes(rest[0] ?? "") ? LOW : MUTATION),
    uninstall: MUTATION,
  },
  ["-r", "--requirement", "-c", "--constraint", "--target", "-t", "--index-url", "-i", "--python"],
);

/** pip installs into the project only when it is a virtual environment's own pip. */
export function pipRule(insideProject: boolean): ProgramRule {
  // The tests run from what settles the matter to what depends on the place: a dry run installs
  // nothing, an explicit target directory is rated as a write to that directory, and only then
  // does it count whose pip this is.
  return (args, context) => {
    const [name, rest] = subcommand(args, ["--python"]);
    if (name === undefined) return hasOption(args, "Vh", "--version", "--help") ? LOW : UNKNOWN;
    if (name === "install" && hasOption(rest, "", "--dry-run")) return LOW;
    if (name === "install") {
      const targets = optionValues(rest, ["-t"], ["--target", "--prefix", "--root"]);
      // The named directory decides alone, even when `insideProject` is true: `pip install -t
      // vendor x` is rated as a write to `vendor`.
      if (targets.length > 0) return writesTo(targets, context);
      // `--user` installs into the user's home, so it cancels the project's LOW. The `pip` and
      // `pip3` entries of TOOL_RULES pass false, so there a plain `pip install x` is MUTATION.
      return insideProject && !hasOption(rest, "", "--user") ? LOW : MUTATION;
    }
    return pipForm(args, context);
  };
}

/** The command a runner starts: the words from its first operand on. */
export function commandAfterOptions(args: readonly string[], valueOptions: readonly string[] = []): string[] {
  // `valueOptions` must name each option whose value is a separate word. If `--with` were left
  // out, `uv run --with rich pytest` would be read as the command `rich pytest`; with it, `rich`
  // is skipped and the result is `pytest`. The form `--with=rich` is a single word and needs no
  // entry.
  for (let i = 0; i < args.length; i += 1) {
    // After `--` the command is taken as it stands, even if its first word begins with a dash.
    if (args[i] === "--") return args.slice(i + 1);
    if (!args[i].startsWith("-")) return args.slice(i);
    if (valueOptions.includes(args[i])) i += 1;
  }
  // Reached when there are only options, or no words at all; callers then pass an empty command on
  // to be rated.
  return [];
}

const uv: ProgramRule = (args, context) => {
  const [name, rest] = subcommand(args, ["--directory", "--project", "--python", "-p"]);
  if (name === "run") return context.command(commandAfterOptions(rest, ["--with", "--python", "-p", "--package", "--group", "--extra", "--env-file"]));
  // uv installs into the project's virtual environment by default, so install and sync are LOW
  // until an option points them at the system or another directory. Other pip subcommands share
  // pip's own table.
  if (name === "pip") return rest[0] === "install" || rest[0] === "sync" ? (hasOption(rest, "", "--system", "--target", "--prefix") ? MUTATION : LOW) : pipForm(rest, context);
  if (name === "tool") return rest[0] === "list" || rest[0] === "dir" ? LOW : MUTATION;
  if (name === "python") return rest[0] === "list" || rest[0] === "find" || rest[0] === "dir" ? LOW : MUTATION;
  if (name === "cache") return rest[0] === "dir" ? LOW : MUTATION;
  return ["sync", "lock", "add", "remove", "tree", "venv", "init", "build", "export", "version", "help"].includes(name ?? "") ? LOW : UNKNOWN;
};

const poetry: ProgramRule = (args, context) => {
  const [name, rest] = subcommand(args, ["-C", "--directory", "-P", "--project"]);
  if (name === "run") return context.command(commandAfterOptions(rest));
  // `env` is in the LOW list so that the inner test sees it: `poetry env remove` deletes an
  // environment and is MUTATION, other `env` forms are LOW.
  return ["install", "add", "lock", "check", "show", "build", "env", "update", "init", "new", "version", "about", "help", "list", "search", "export", "sync", "remove"].includes(name ?? "") ? (name === "env" && rest[0] === "remove" ? MUTATION : LOW) : UNKNOWN;
};

const pipenv: ProgramRule = (args, context) => {
  const [name, rest] = subcommand(args);
  if (name === "run") return context.command(commandAfterOptions(rest));
  return ["install", "lock", "graph", "sync", "check", "requirements", "update", "verify", "uninstall"].includes(name ?? "") ? LOW : UNKNOWN;
};

/**
 * Subcommands that publish, change an account or install outside the project come first and are
 * MUTATION whatever their options are. The options are looked at only for the rest.
 */
const cargo: ProgramRule = (args) => {
  const [name] = subcommand(args, ["--manifest-path", "-Z", "--config", "--color"]);
  if (["install", "uninstall", "publish", "login", "logout", "owner", "yank"].includes(name ?? "")) return MUTATION;
  if (name === "run") return UNKNOWN;
  // A setting given here can name another program for cargo to run, such as a compiler wrapper, so
  // even `cargo build` is no longer known to be routine.
  if (hasOption(args, "", "--config")) return UNKNOWN;
  return ["build", "b", "test", "t", "check", "c", "clippy", "fmt", "doc", "d", "bench", "tree", "metadata", "update", "fetch", "add", "remove", "rm", "clean", "new", "init", "search", "version", "help", "locate-project", "pkgid", "verify-project", "vendor", "package", "generate-lockfile", "nextest", "audit", "deny", "udeps", "machete", "outdated", "expand", "llvm-cov", "tarpaulin", "insta"].includes(name ?? "") ? LOW : UNKNOWN;
};

const go: ProgramRule = (args) => {
  const [name, rest] = subcommand(args);
  // `go env` prints settings; `-w` and `-u` store or remove them for the user, beyond this
  // project.
  if (name === "env") return hasOption(rest, "wu") ? MUTATION : LOW;
  // These caches are shared by the user's projects, while a plain `go clean` removes build files
  // of the packages at hand.
  if (name === "clean") return hasOption(rest, "", "-cache", "-modcache", "-testcache", "-fuzzcache") ? MUTATION : LOW;
  if (name === "mod") return ["tidy", "download", "graph", "verify", "why", "init", "edit", "vendor"].includes(rest[0] ?? "") ? LOW : UNKNOWN;
  if (name === "work") return LOW;
  // These run or install code that the command line only names, so the words alone do not tell
  // what would happen.
  if (name === "install" || name === "generate" || name === "run" || name === "tool") return UNKNOWN;
  return ["build", "test", "vet", "fmt", "list", "version", "doc", "help", "bug", "fix"].includes(name ?? "") ? LOW : UNKNOWN;
};

/**
 * Works by exclusion: dry runs are settled first, then options that bring in other make code, then
 * variables that could replace a command. Only after that do the directory and the targets decide.
 */
const make: ProgramRule = (args, context) => {
  // Printing the commands runs none of them.
  if (hasOption(args, "n", "--dry-run", "--just-print", "--recon") && !hasOption(args, "", "--eval")) return LOW;
  // The pattern also finds the letters bundled with others, as in `-kf other.mk`. Such options
  // give make rules that did not come from the usual Makefile, so a target called `test` no longer
  // says anything.
  if (hasOption(args, "", "--eval", "--file", "--makefile") || args.some((arg) => /^-[A-Za-z]*[fE]/.test(arg) && !arg.startsWith("--"))) return UNKNOWN;
  const places = optionValues(args, ["-C"], ["--directory"]);
  const words = operands(args, ["-C", "--directory", "-j", "--jobs", "-l", "--load-average", "-o", "-W", "-I"]);
  // A variable given on the command line can replace a command the Makefile runs.
  if (words.some((word) => word.includes("=") && (/^(?:SHELL|MAKESHELL|\.SHELLFLAGS|MAKEFLAGS|MFLAGS)=/.test(word) || !/^[\w.-]+=[\w.,:+=-]*$/.test(word)))) return UNKNOWN;
  // Assignments that passed the test above are dropped here, since they are not targets: `make -C
  // sub test CC=gcc` leaves just `test`.
  const targets = words.filter((word) => !word.includes("="));
  // `-C` runs the Makefile of another directory. Where a write would not be rated low, the routine
  // target names do not apply, so the result is raised to UNKNOWN.
  const finding = places.length > 0 ? graver(LOW, gravest(places.map((place) => (context.write(place).level === "low" ? LOW : UNKNOWN)))) : LOW;
  // With no targets `every` is true, so a bare `make` gets the finding for its directory.
  return targets.every((target) => isRoutineScript(target) || target === "all" || target === "default") ? finding : UNKNOWN;
};

const ROUTINE_TASK = /^(?:test|tests|build|check|lint|assemble|clean|compile|format|spotless\w*|jar|classes|testClasses|dependencies|tasks|projects|help|properties|verify|package|validate|install|site|javadoc|run|bootRun|detekt|ktlint\w*|jacoco\w*|:[\w:-]+)$/;
const jvmBuild: ProgramRule = (args) => {
  const tasks = operands(args, ["-p", "--project-dir", "-x", "--exclude-task", "-P", "-D", "-f", "--file", "-pl", "--projects", "-s", "--settings"]).filter((word) => !word.includes("="));
  // Only the part after the last colon is tested, so Gradle's `:app:test` counts as `test` and
  // Maven's `dependency:tree` as `tree`, which is UNKNOWN. A task that ends in a colon has nothing
  // there and is tested whole. Without any task the result is LOW.
  return tasks.every((task) => ROUTINE_TASK.test(task.split(":").at(-1) || task)) ? LOW : UNKNOWN;
};

const dotnet = bySubcommand({ build: LOW, test: LOW, restore: LOW, format: LOW, clean: LOW, pack: LOW, list: LOW, "--info": LOW, "--version": LOW, "--list-sdks": LOW, watch: LOW, new: LOW, sln: LOW, add: LOW });
const swift = bySubcommand({ build: LOW, test: LOW, package: (rest) => (["resolve", "describe", "dump-package", "show-dependencies", "update", "init"].includes(rest[0] ?? "") ? LOW : UNKNOWN), "--version": LOW });
const mix = bySubcommand({ test: LOW, compile: LOW, format: LOW, "deps.get": LOW, "deps.compile": LOW, credo: LOW, dialyzer: LOW, "hex.outdated": LOW, help: LOW });
const bundle: ProgramRule = (args, context) => {
  const [name, rest] = subcommand(args);
  if (name === "exec") return context.command(commandAfterOptions(rest));
  // A bare `bundle` installs, which is why undefined is in the list. `bundle config path` reads a
  // setting, while `bundle config path vendor` has two words after `config` and sets one.
  return [undefined, "install", "check", "list", "show", "outdated", "info", "lock", "update", "config"].includes(name) ? (name === "config" && rest.length > 1 ? MUTATION : LOW) : UNKNOWN;
};
/**
 * Arguments in brackets belong to the task and are cut off: `test[unit]` is judged as `test`. The
 * excluded options run code given on the command line or load another Rakefile.
 */
const rake: ProgramRule = (args) => (operands(args).every((task) => isRoutineScript(task.split("[")[0]) || task === "spec" || task === "default") && !hasOption(args, "eEf", "--execute", "--rakefile") ? LOW : UNKNOWN);
const composer = bySubcommand({ install: LOW, update: LOW, require: LOW, "dump-autoload": LOW, validate: LOW, show: LOW, outdated: LOW, test: LOW, audit: LOW, check: LOW, remove: MUTATION, global: MUTATION });
const next = bySubcommand({ build: LOW, lint: LOW, dev: LOW, start: LOW, info: LOW, telemetry: LOW });
const ng = bySubcommand({ test: LOW, t: LOW, build: LOW, b: LOW, lint: LOW, serve: LOW, s: LOW, e2e: LOW, version: LOW, v: LOW, generate: LOW, g: LOW, extract: LOW, config: (rest) => (rest.length <= 1 ? LOW : MUTATION) });
/**
 * `--with-deps` also installs packages of the operating system, not just browsers.
 */
const playwright = bySubcommand({ test: LOW, "show-report": LOW, "show-trace": LOW, codegen: LOW, install: (rest) => (hasOption(rest, "", "--with-deps") ? MUTATION : LOW) });

// System package managers: reading is harmless; installing changes the system; removing can break it.
function systemPackages(reads: string[], removes: string[], simulates = ""): ProgramRule {
  // Builds the rule for one package manager from its reading and removing subcommands; what is in
  // neither list, such as `install`, becomes MUTATION. `simulates` holds the short letter for a
  // dry run, passed only for the apt family, because `-s` can mean something else in other
  // programs.
  return (args) => {
    const [name] = subcommand(args, ["-o", "-c", "-t", "--target-release", "--option"]);
    // A simulation prints what would happen.
    if (hasOption(args, simulates, "--simulate", "--dry-run", "--just-print", "--no-act", "--recon")) return LOW;
    // A call with options alone is LOW only if it asks for a listing or query and carries no
    // removal flag.
    if (name === undefined) return hasOption(args, "lLsqQpS", "--list", "--listfiles", "--status", "--search", "--query") && !hasOption(args, "r", "--remove", "--purge", "-R") ? LOW : UNKNOWN;
    if (removes.includes(name)) return DESTRUCTIVE;
    return reads.includes(name) ? LOW : MUTATION;
  };
}

const APT_READS = ["list", "search", "show", "showpkg", "showsrc", "policy", "depends", "rdepends", "madison", "pkgnames", "dump", "stats", "changelog", "help", "download", "check", "moo"];
const APT_REMOVES = ["remove", "purge", "autoremove", "autopurge"];
/**
 * Removal is tested first, so it wins when a reading option is present too. Case matters: `-P`
 * purges a package, `-p` prints its details.
 */
const dpkg: ProgramRule = (args) => {
  if (hasOption(args, "rP", "--remove", "--purge")) return DESTRUCTIVE;
  return hasOption(args, "lLsSpW", "--list", "--listfiles", "--status", "--search", "--print-avail", "--show", "--get-selections", "--print-architecture", "--compare-versions", "--version", "--help") ? LOW : MUTATION;
};

const systemctl: ProgramRule = (args) => {
  const [name] = subcommand(args, ["-t", "--type", "-p", "--property", "-n", "--lines", "-o", "--output", "-H", "--host", "-M", "--machine", "--state"]);
  if (name === undefined) return LOW;
  // `isolate`, `default`, `rescue` and `emergency` switch to another target and stop the units
  // that do not belong to it, so they stand with the shutdowns.
  if (["reboot", "poweroff", "halt", "kexec", "suspend", "hibernate", "hybrid-sleep", "emergency", "rescue", "isolate", "default", "soft-reboot"].includes(name)) return DESTRUCTIVE;
  return ["status", "show", "cat", "list-units", "list-unit-files", "list-timers", "list-sockets", "list-dependencies", "list-jobs", "list-machines", "is-active", "is-enabled", "is-failed", "is-system-running", "get-default", "help", "show-environment"].includes(name) ? LOW : MUTATION;
};

const service: ProgramRule = (args) => {
  // The first operand is the service and the second the action, as in `service nginx status`.
  const action = operands(args)[1];
  if (hasOption(args, "", "--status-all")) return LOW;
  return action === "status" ? LOW : MUTATION;
};

/**
 * Reading is the normal use, so the list names the exceptions: options that delete, move or
 * rebuild what the journal keeps.
 */
const journalctl: ProgramRule = (args) => (hasOption(args, "", "--vacuum-size", "--vacuum-time", "--vacuum-files", "--rotate", "--flush", "--relinquish-var", "--setup-keys", "--update-catalog") ? MUTATION : LOW);

const kill: ProgramRule = (args) => {
  if (hasOption(args, "l", "--list", "-L", "--table")) return LOW;
  // A job of this same command line.
  const jobs = args.findIndex((arg) => /^%\d*$/.test(arg));
  // Each word from the first job on must be a job, and each word before it a signal. `kill -9 %1
  // %2` is LOW; `kill %1 4242` also names a process and goes on to the tests below.
  if (jobs >= 0 && args.slice(jobs).every((arg) => /^%\d*$/.test(arg)) && args.slice(0, jobs).every((arg) => /^-(?:\d+|[A-Z]+)$/.test(arg))) return LOW;
  const targets = operands(args, ["-s", "-n", "--signal"]);
  // Signal 0 is not delivered; it only checks whether the process exists.
  if (args.includes("-0") || args.includes("-s") && args[args.indexOf("-s") + 1] === "0") return LOW;
  // Process 1 is the system itself; -1 is every process the user may signal.
  if (targets.some((target) => target === "1" || target === "-1") || args.includes("-1") && args.indexOf("-1") === args.length - 1) return DESTRUCTIVE;
  // In `kill -1 500` the `-1` is a signal, as it is not the last word, so the command ends here.
  // In `kill -9 -1` it is the target and has been rated DESTRUCTIVE above.
  return MUTATION;
};

/**
 * Any form that neither removes nor lists, such as `crontab jobs.txt` or `crontab -e`, replaces
 * the table and is MUTATION.
 */
const crontab: ProgramRule = (args) => (hasOption(args, "r", "--remove") ? DESTRUCTIVE : hasOption(args, "l", "--list") ? LOW : MUTATION);

// Containers: reading state is harmless; starting one runs code with what it is given of the host; removing loses data.
const DOCKER_READS = ["ps", "images", "inspect", "logs", "version", "info", "history", "top", "port", "diff", "search", "pull", "build", "events", "stats", "login", "ls", "list", "df", "show", "config", "buildx", "manifest", "scout", "compose-version", "context"];
const DOCKER_REMOVES = ["rm", "rmi", "prune", "kill", "down", "remove", "destroy"];
/**
 * Words that may stand before the actual verb, as in `docker container rm`. Some are verbs as
 * well: in `docker compose config`, `config` is what is asked for.
 */
const DOCKER_GROUPS = new Set(["container", "image", "volume", "network", "system", "context", "builder", "plugin", "secret", "config", "node", "service", "stack", "swarm", "compose", "buildx", "trust", "machine", "checkpoint"]);
const DOCKER_VALUE_OPTIONS = ["-H", "--host", "-c", "--context", "--config", "-l", "--log-level", "-f", "--file", "-p", "--project-name", "--project-directory", "--env-file", "--profile"];

// A container is shut off from the host, except for what it is given of it.
const containerRun: ProgramRule = (args, context) => {
  if (hasOption(args, "", "--privileged", "--pid=host", "--net=host", "--network=host", "--ipc=host", "--uts=host", "--userns=host", "--cap-add", "--device", "--security-opt", "--volumes-from")) return DESTRUCTIVE;
  // Catches the form with the value as a separate word, `--network host`, which the joined
  // spellings above do not cover.
  if (optionValues(args, [], ["--pid", "--net", "--network", "--ipc", "--uts", "--userns"]).includes("host")) return DESTRUCTIVE;
  const volumes = optionValues(args, ["-v"], ["--volume"]).map((volume) => volume.split(":")[0]);
  // A mount without a source, such as a tmpfs, has no host path; the empty array makes `flatMap`
  // drop it.
  const binds = optionValues(args, [], ["--mount"]).flatMap((mount) => /(?:^|,)(?:source|src)=([^,]+)/.exec(mount)?.[1] ?? []);
  // The current directory becomes `.`, and what does not look like a path is dropped, since named
  // volumes are no host paths. `-v $(pwd)/src:/app -v pgdata:/data` gives `$(pwd)/src` and
  // `pgdata`, then `./src` and `pgdata`, and leaves `./src`.
  const hostPaths = [...volumes, ...binds].map((source) => source.replace(/^(?:\$\(pwd\)|\$\{?PWD\}?)(?=\/|$)/, ".")).filter((source) => /^[/.~$]/.test(source));
  // Each path the container gets is rated by itself and the worst counts: LOW inside the project,
  // DESTRUCTIVE for `/` or where a write rates high, MUTATION elsewhere.
  return gravest(hostPaths.map((source) => (context.inProject(source) ? LOW : context.write(source).level === "high" || source === "/" ? DESTRUCTIVE : MUTATION)));
};

const COMPOSE_ROUTINE = new Set(["up", "build", "pull", "create", "start"]);

const docker: ProgramRule = (args, context) => {
  let [name, rest] = subcommand(args, DOCKER_VALUE_OPTIONS);
  if (name === undefined) return UNKNOWN;
  if (name === "compose" && rest[0] === "down") return hasOption(rest, "v", "--volumes", "--rmi") ? DESTRUCTIVE : MUTATION;
  // Steps from group words to the verb, skipping options and their values on the way. It stops at
  // a group word with nothing after it, so `docker context` keeps `context` as its name and is
  // looked up below.
  while (DOCKER_GROUPS.has(name) && rest.length > 0) {
    [name, rest] = subcommand(rest, DOCKER_VALUE_OPTIONS);
    if (name === undefined) return UNKNOWN;
    // Finds `down` behind options, as in `docker compose -f x.yml down`, where it is not the first
    // word of `rest`. It has to return before the removal list, which also holds `down` and would
    // make a plain `down` DESTRUCTIVE.
    if (name === "down") return hasOption(rest, "v", "--volumes", "--rmi") ? DESTRUCTIVE : MUTATION;
  }
  if (DOCKER_REMOVES.includes(name)) return DESTRUCTIVE;
  if (name === "run" || name === "create") return containerRun(rest, context);
  // By now `name` has moved past `compose`, so the original arguments are asked. Without
  // `compose`, `docker start x` is UNKNOWN.
  if (args.includes("compose") && COMPOSE_ROUTINE.has(name)) return LOW;
  if (name === "stats") return LOW;
  return DOCKER_READS.includes(name) ? LOW : UNKNOWN;
};

const KUBE_READS = ["get", "describe", "logs", "top", "explain", "version", "api-resources", "api-versions", "cluster-info", "diff", "events", "wait", "completion", "plugin", "kustomize", "help"];
const kubectl: ProgramRule = (args) => {
  const [name, rest] = subcommand(args, ["-n", "--namespace", "--context", "--cluster", "--kubeconfig", "-l", "--selector", "-o", "--output", "-f", "--filename", "--user", "-s", "--server"]);
  if (name === undefined) return UNKNOWN;
  if (name === "delete" || name === "drain") return DESTRUCTIVE;
  if (name === "config") return ["view", "get-contexts", "current-context", "get-clusters", "get-users"].includes(rest[0] ?? "") ? LOW : MUTATION;
  if (name === "auth") return rest[0] === "can-i" || rest[0] === "whoami" ? LOW : MUTATION;
  if (name === "rollout") return ["status", "history"].includes(rest[0] ?? "") ? LOW : MUTATION;
  // The default is MUTATION, so `apply`, `scale`, `exec` and subcommands not listed here count as
  // changes to the cluster.
  return KUBE_READS.includes(name) ? LOW : MUTATION;
};

const helm = bySubcommand(
  {
    list: LOW, ls: LOW, status: LOW, get: LOW, history: LOW, show: LOW, search: LOW, template: LOW, lint: LOW, version: LOW, env: LOW, verify: LOW,
    repo: (rest) => (rest[0] === "list" || rest[0] === "ls" ? LOW : MUTATION),
    // `build` and `update` fetch charts into the chart's own directory and leave the cluster
    // alone.
    dependency: (rest) => (rest[0] === "list" || rest[0] === "build" || rest[0] === "update" ? LOW : MUTATION),
    uninstall: DESTRUCTIVE, delete: DESTRUCTIVE, del: DESTRUCTIVE, un: DESTRUCTIVE,
  },
  ["-n", "--namespace", "--kube-context", "--kubeconfig"],
  MUTATION,
);

const terraform: ProgramRule = (args) => {
  const [name, rest] = subcommand(args, ["-chdir"]);
  if (name === "destroy") return DESTRUCTIVE;
  // `terraform apply -destroy` does the same as `terraform destroy` and must get the same rating.
  if (name === "apply") return hasOption(rest, "", "-destroy") ? DESTRUCTIVE : MUTATION;
  if (name === "state") return ["list", "show", "pull"].includes(rest[0] ?? "") ? LOW : rest[0] === "rm" ? DESTRUCTIVE : MUTATION;
  if (name === "workspace") return ["list", "show", "select", "new"].includes(rest[0] ?? "") ? LOW : rest[0] === "delete" ? DESTRUCTIVE : MUTATION;
  return ["plan", "validate", "fmt", "show", "output", "version", "providers", "graph", "init", "get", "console", "metadata", "-version", "-help"].includes(name ?? "") ? LOW : MUTATION;
};

// Cloud command lines: listing and describing read; deleting loses resources; the rest changes them.
function cloudCommand(args: readonly string[]): Finding {
  // Values of these options are skipped so that a profile or region is not taken for a verb; lower
  // case lets the patterns below match any spelling.
  const words = operands(args, ["--region", "--profile", "--project", "--output", "--query", "--zone", "-o", "--subscription", "-g", "--resource-group", "--format", "--filter"]).map((word) => word.toLowerCase());
  if (words.length === 0) return UNKNOWN;
  // Looks at each word, and before the reading verbs, so a deletion wins wherever it stands.
  // `terminate-instances` matches through `terminate-`. A resource named `delete-me` matches as
  // well and gets the graver rating.
  if (words.some((word) => /^(?:delete|remove|rm|rb|destroy|terminate|purge|deregister|disable|revoke|drop)(?:-|$)/.test(word))) return DESTRUCTIVE;
  // Despite its name this holds the first three words, where service, group and verb stand.
  // `gcloud compute instances list` has `list` in third place and is LOW; in `aws s3 cp a list` it
  // comes fifth among the words and does not count.
  const last = words.slice(0, 3);
  if (last.some((word) => /^(?:ls|list|describe|get|show|info|version|whoami|account|get-caller-identity|wait|help)(?:-|$)/.test(word)) || (words[0] === "configure" && words[1] === "list") || (words[0] === "config" && ["list", "get", "get-value"].includes(words[1] ?? ""))) return LOW;
  return MUTATION;
}

const gh: ProgramRule = (args) => {
  const [name, rest] = subcommand(args, ["-R", "--repo"]);
  if (name === undefined) return UNKNOWN;
  if (name === "api") {
    const method = optionValues(rest, ["-X"], ["--method"])[0]?.toUpperCase() ?? "GET";
    // `gh api` sends a POST once fields or input are given, even without `-X`, so the default
    // method alone does not prove a read.
    return method === "GET" && !hasOption(rest, "fF", "--field", "--raw-field", "--input") ? LOW : MUTATION;
  }
  const action = operands(rest, ["-R", "--repo", "-L", "--limit", "-s", "--state", "-q", "--jq", "-t", "--template", "--json", "-b", "--branch", "-w", "--workflow"])[0];
  if (action === "delete" || action === "delete-asset") return DESTRUCTIVE;
  if (["status", "version", "help", "search", "browse"].includes(name)) return LOW;
  // `gh auth token` changes nothing but prints a credential, so it is rated above `status`.
  if (name === "auth") return action === "status" || action === "token" ? (action === "token" ? MUTATION : LOW) : MUTATION;
  return ["list", "view", "status", "checks", "diff", "watch", "download", "ls"].includes(action ?? "") ? LOW : MUTATION;
};

// Statements of a database's own language.
const READ_STATEMENT = /^(?:select|with|explain|show|describe|desc|values|table|\\[a-z?+]+|\.(?:tables|schema|indexes|indices|headers|mode|help|databases|dbinfo|fullschema|show|width|nullvalue|separator|timer|eqp|stats|lint|print|echo|changes|bail|expert|quit|exit|dump)\b)/i;
/**
 * Tested on the whole text, quoted parts included, so `select 'drop'` is DESTRUCTIVE too. The word
 * boundaries keep a column such as `deleted_at` from matching.
 */
const DESTROYING_STATEMENT = /\b(?:drop|truncate|delete|flushall|flushdb|dropdatabase)\b/i;
/**
 * Needed because a statement may begin like a read and still write: `with x as (select 1) insert
 * into t select * from x` passes READ_STATEMENT and is caught here by `insert`.
 */
const WRITING_WORD = /\b(?:insert|update|replace|merge|upsert|alter|create|grant|revoke|vacuum|reindex|attach|detach|copy|load|call|do|set|rename|comment|lock|import|restore|backup|output|once|shell|system|save|open|cd|read|into)\b|\\[!oiwg]|\\copy/i;

// Functions called from a query that change the server or its data.
const DESTROYING_FUNCTION = /\b\w*(?:drop|delete|terminate|kill|unlink|truncate)\w*\s*\(/i;
/**
 * The fragment may stand anywhere in a function's name, but a parenthesis must follow:
 * `pg_cancel_backend(7)` matches through `cancel`, a column called `exported` does not.
 */
const CHANGING_FUNCTION = /\b\w*(?:cancel|write|exec|setval|nextval|reload|promote|load_extension|lo_import|lo_export|import|export|advisory|set_config|switch_wal|rotate|sleep|edit|system)\w*\s*\(/i;

/**
 * Goes from grave to harmless: destroying words or calls anywhere in the text, then changing
 * calls, then each statement by itself. LOW is what remains when no statement objected.
 */
export function rateStatements(sql: string): Finding {
  if (DESTROYING_STATEMENT.test(sql) || DESTROYING_FUNCTION.test(sql)) return DESTRUCTIVE;
  if (CHANGING_FUNCTION.test(sql)) return MUTATION;
  // Line ends split as well, because the clients' own dot and backslash commands end with the
  // line. A query written over two lines is therefore cut: `from t` on its own line does not begin
  // like a read and makes the result MUTATION.
  const statements = sql.split(/;|\n/).map((part) => part.trim()).filter(Boolean);
  if (statements.length === 0) return UNKNOWN;
  for (const statement of statements) {
    if (/^pragma\b/i.test(statement)) {
      if (statement.includes("=")) return MUTATION;
      continue;
    }
    // Quoted text is removed before looking for writing words, so `select 'please update'` stays a
    // read. An unlisted dot command is UNKNOWN rather than MUTATION, since commands like `.read`
    // run what is in a file.
    if (!READ_STATEMENT.test(statement) || WRITING_WORD.test(statement.replace(/'[^']*'|"[^"]*"/g, ""))) return statement.startsWith(".") ? UNKNOWN : MUTATION;
  }
  return LOW;
}

const psql: ProgramRule = (args) => {
  if (hasOption(args, "lV", "--list", "--version", "--help")) return LOW;
  const statements = optionValues(args, ["-c"], ["--command"]);
  // Without `-c` the statements come from a file, standard input or a prompt and cannot be judged
  // here. The output and log options write a file, which is not rated either.
  if (hasOption(args, "fo", "--file", "--output", "-L", "--log-file") || statements.length === 0) return UNKNOWN;
  return gravest(statements.map(rateStatements));
};

const mysql: ProgramRule = (args) => {
  if (hasOption(args, "V", "--version", "--help")) return LOW;
  const statements = optionValues(args, ["-e"], ["--execute"]);
  if (statements.length === 0 || hasOption(args, "", "--init-command", "--tee", "--pager")) return UNKNOWN;
  return gravest(statements.map(rateStatements));
};

const sqlite3: ProgramRule = (args) => {
  if (hasOption(args, "", "-version", "--version", "-help", "--help")) return LOW;
  // These run commands or read a file before the given statements, so rating the statements alone
  // would not be enough.
  if (hasOption(args, "", "-cmd", "--cmd", "-init", "--init")) return UNKNOWN;
  const words = operands(args, ["-separator", "-newline", "-nullvalue", "-vfs", "-maxsize", "-pagecache", "-lookaside", "-mmap", "-heap"]);
  // The first operand is the database file; the SQL follows it.
  const statements = words.slice(1);
  if (statements.length === 0) return UNKNOWN;
  // Read-only mode covers the database, not the dot commands that start a shell or touch other
  // files, so those still go through the rating of statements.
  if (hasOption(args, "", "-readonly", "--readonly") && !statements.some((statement) => /^\.(?:shell|system|output|once|save|backup|import)/i.test(statement.trim()))) return LOW;
  return gravest(statements.map(rateStatements));
};

const REDIS_CLIENT_READS = new Set(["list", "info", "getname", "id", "no-evict", "no-touch"]);
const REDIS_READS = new Set(["ping", "get", "mget", "keys", "scan", "ttl", "pttl", "type", "exists", "info", "dbsize", "hget", "hgetall", "hkeys", "hvals", "hlen", "hmget", "lrange", "llen", "lindex", "smembers", "scard", "sismember", "zrange", "zrangebyscore", "zcard", "zscore", "strlen", "memory", "time", "echo", "lastsave", "role", "xrange", "xlen", "xinfo", "getrange", "bitcount", "pfcount", "object", "dump", "randomkey", "hscan", "sscan", "zscan", "slowlog", "latency", "command"]);
/**
 * `script`, `function` and `debug` are here as whole families: their subcommand is not looked at,
 * so `script exists` rates like `script flush`.
 */
const REDIS_DESTROYS = new Set(["flushall", "flushdb", "del", "unlink", "shutdown", "swapdb", "debug", "script", "function"]);
const redisCli: ProgramRule = (args) => {
  if (hasOption(args, "v", "--version", "--help", "--scan", "--bigkeys", "--memkeys", "--hotkeys", "--stat", "--latency", "--latency-history")) return LOW;
  // In redis-cli `-h` takes the host, so it is skipped with its value and not read as a request
  // for help.
  const words = operands(args, ["-h", "-p", "-a", "-n", "-u", "-s", "-r", "-i", "--user", "--pass", "--tls", "--cacert", "--cert", "--key"]);
  const name = words[0]?.toLowerCase();
  if (name === undefined) return UNKNOWN;
  if (REDIS_DESTROYS.has(name)) return DESTRUCTIVE;
  if (name === "config") return words[1]?.toLowerCase() === "get" ? LOW : MUTATION;
  if (name === "client") return REDIS_CLIENT_READS.has(words[1]?.toLowerCase() ?? "") ? LOW : MUTATION;
  return REDIS_READS.has(name) ? LOW : MUTATION;
};

const mongo: ProgramRule = (args) => {
  if (hasOption(args, "", "--version", "--help")) return LOW;
  const scripts = optionValues(args, [], ["--eval"]);
  if (scripts.length === 0) return UNKNOWN;
  const code = scripts.join(";");
  if (/\.(?:drop|dropDatabase|dropIndex(?:es)?|deleteMany|deleteOne|remove|findOneAndDelete|findAndModify)\s*\(/i.test(code)) return DESTRUCTIVE;
  // Collects the names of the methods called: `db.users.find({}).limit(5)` gives `find` and
  // `limit`, both reads, so the result is LOW.
  const calls = [...code.matchAll(/\.([A-Za-z_]\w*)\s*\(/g)].map((match) => match[1]);
  const reads = new Set(["find", "findOne", "count", "countDocuments", "estimatedDocumentCount", "aggregate", "getCollectionNames", "getCollection", "stats", "explain", "limit", "sort", "skip", "toArray", "pretty", "getIndexes", "distinct", "listCollections", "version", "serverStatus", "getName", "getSiblingDB", "projection", "forEach", "map", "hostInfo", "isMaster", "hello", "ping", "adminCommand", "runCommand"]);
  // `runCommand` and `adminCommand` are in the set of reads, but they carry any server command as
  // an argument, so the second test still makes them MUTATION.
  return calls.every((call) => reads.has(call)) && !/runCommand|adminCommand/.test(code) ? LOW : MUTATION;
};

/**
 * Looked up by program name; programs with the same command line share a rule, as `podman` does
 * with `docker`. `docker-compose` puts `compose` in front and reuses the docker rule, so
 * `docker-compose down -v` is rated like `docker compose down -v`, DESTRUCTIVE.
 */
export const TOOL_RULES: Record<string, Finding | ProgramRule> = {
  npm,
  yarn,
  pnpm,
  bun,
  deno,
  pip: pipRule(false),
  pip3: pipRule(false),
  pipx: (args) => (["list", "environment", "--version"].includes(args[0] ?? "") ? LOW : MUTATION),
  uv,
  poetry,
  pipenv,
  cargo,
  go,
  make,
  gmake: make,
  gradle: jvmBuild,
  gradlew: jvmBuild,
  mvn: jvmBuild,
  mvnw: jvmBuild,
  dotnet,
  swift,
  mix,
  bundle,
  rake,
  composer,
  next,
  ng,
  playwright,
  // `remove` counts wherever it stands, because `conda env remove` begins with a word that is
  // otherwise LOW.
  conda: (args) => (["list", "info", "search", "env"].includes(args[0] ?? "") && !args.includes("remove") ? LOW : MUTATION),
  apt: systemPackages(APT_READS, APT_REMOVES, "s"),
  "apt-get": systemPackages(APT_READS, APT_REMOVES, "s"),
  "apt-cache": LOW,
  aptitude: systemPackages(APT_READS, APT_REMOVES, "s"),
  dpkg,
  "dpkg-query": LOW,
  yum: systemPackages(["list", "info", "search", "provides", "repolist", "history", "check-update", "deplist"], ["remove", "erase", "autoremove"]),
  dnf: systemPackages(["list", "info", "search", "provides", "repolist", "history", "check-update", "repoquery", "deplist"], ["remove", "erase", "autoremove"]),
  // Erasing is tested before querying; installs and upgrades such as `rpm -U` match neither and
  // are MUTATION.
  rpm: (args) => (hasOption(args, "e", "--erase") ? DESTRUCTIVE : hasOption(args, "q", "--query", "--verify", "-V") ? LOW : MUTATION),
  // The capital letter is the operation and the small ones refine it: `-Ss` and `-Si` search and
  // describe, while `-S` and `-Syu` install and fall through to MUTATION.
  pacman: (args) => (args.some((arg) => /^-R/.test(arg)) ? DESTRUCTIVE : args.some((arg) => /^-Q|^-Ss|^-Si/.test(arg)) ? LOW : MUTATION),
  apk: systemPackages(["info", "search", "list", "policy", "stats", "dot"], ["del"]),
  brew: systemPackages(["list", "ls", "info", "search", "outdated", "doctor", "config", "deps", "uses", "leaves", "desc", "home", "--prefix", "--cellar", "--version", "commands", "shellenv", "tap-info", "log"], ["uninstall", "remove", "rm", "cleanup", "autoremove", "untap", "zap"]),
  snap: systemPackages(["list", "info", "find", "version", "changes", "services", "connections"], ["remove"]),
  flatpak: systemPackages(["list", "info", "search", "remotes", "history"], ["uninstall", "remove"]),
  port: systemPackages(["installed", "info", "search", "outdated", "contents", "deps", "list"], ["uninstall", "clean"]),
  systemctl,
  service,
  journalctl,
  launchctl: (args) => (["list", "print", "print-disabled", "blame", "version", "help"].includes(args[0] ?? "") ? LOW : MUTATION),
  kill,
  killall: MUTATION,
  pkill: MUTATION,
  reboot: DESTRUCTIVE,
  shutdown: DESTRUCTIVE,
  halt: DESTRUCTIVE,
  poweroff: DESTRUCTIVE,
  init: DESTRUCTIVE,
  telinit: DESTRUCTIVE,
  crontab,
  docker,
  podman: docker,
  nerdctl: docker,
  "docker-compose": (args, context) => docker(["compose", ...args], context),
  kubectl,
  oc: kubectl,
  helm,
  terraform,
  tofu: terraform,
  aws: cloudCommand,
  gcloud: cloudCommand,
  gsutil: (args) => (["ls", "cat", "du", "stat", "version", "help"].includes(args[0] ?? "") ? LOW : args[0] === "rm" || args[0] === "rb" ? DESTRUCTIVE : MUTATION),
  az: cloudCommand,
  doctl: cloudCommand,
  heroku: cloudCommand,
  flyctl: cloudCommand,
  fly: cloudCommand,
  gh,
  psql,
  mysql,
  mariadb: mysql,
  sqlite3,
  sqlite: sqlite3,
  "redis-cli": redisCli,
  mongosh: mongo,
  mongo,
  // A dump only reads the database, so the rating rests on the file it writes. Without `-f` the
  // dump goes to standard output and there is no target to rate.
  pg_dump: (args, context) => writesTo(optionValues(args, ["-f"], ["--file"]), context),
  pg_dumpall: (args, context) => writesTo(optionValues(args, ["-f"], ["--file"]), context),
  mysqldump: (args, context) => writesTo(optionValues(args, ["-r"], ["--result-file"]), context),
};
// `??=` keeps an entry that already exists. `gradle`, `gradlew`, `mvn` and `mvnw` are in both
// places, and a plain assignment would replace their rule and make any of their tasks LOW.
for (const name of PROJECT_TOOLS) TOOL_RULES[name] ??= LOW;
