/*
 * Grades a command by its program name and arguments, giving each known program either a fixed
 * finding or a rule that works one out. Rules pick the paths a command would write out of its
 * arguments and hand them to `writesTo` or `context.write`, while commands nested in `find` and
 * `fd` go back through `context.command`. Forms whose effect can't be read from the arguments give
 * UNKNOWN. The small rule builders come first because the table at the end calls them while the
 * module loads, and the plain readers are added to that table last.
 */
import {
  DESTRUCTIVE,
  LOW,
  MUTATION,
  UNKNOWN,
  gravest,
  graver,
  hasOption,
  operands,
  optionValues,
  writesTo,
  type Finding,
  type ProgramRule,
} from "./riskFindings.ts";

// Forms of the programs that read, search and show, and of those that
// change files, where what matters is which files they change.

// Programs that only read and print, whatever their arguments.
const READERS = [
  "cat", "tac", "nl", "head", "tail", "less", "more", "wc", "grep", "egrep", "fgrep", "zgrep", "zcat", "bzcat", "xzcat",
  "ag", "ack", "ls", "dir", "vdir", "pwd", "echo", "printf", "stat", "file", "du", "df", "which", "whereis", "type",
  "basename", "dirname", "realpath", "readlink", "cut", "tr", "paste", "join", "comm", "diff", "cmp", "column", "fold",
  "fmt", "rev", "od", "hexdump", "strings", "base64", "base32", "md5sum", "sha1sum", "sha224sum", "sha256sum",
  "sha384sum", "sha512sum", "b2sum", "cksum", "sum", "shasum", "md5", "jq", "uname", "whoami", "id", "groups", "uptime",
  "free", "nproc", "lscpu", "lsblk", "lsusb", "lspci", "lsof", "ps", "pgrep", "pidof", "printenv", "locale", "tty",
  "arch", "getconf", "sleep", "seq", "true", "false", "test", "[", "[[", ":", "expr", "factor", "numfmt", "yes", "tput",
  "clear", "man", "info", "help", "whatis", "apropos", "wait", "jobs", "alias", "unalias", "umask", "ulimit", "shopt",
  "hash", "local", "declare", "typeset", "readonly", "read", "exit", "return", "break", "continue", "shift", "unset",
  "look", "cal", "vmstat", "iostat", "mpstat", "w", "who", "last", "top", "htop", "netstat", "ping", "dig",
  "nslookup", "host", "traceroute", "tracepath", "whois", "getent", "cd", "pushd", "popd", "dirs", "set", "let",
  "mktemp", "env", "sw_vers", "system_profiler", "lsb_release", "diff3",
  "wdiff", "colordiff", "bat", "batcat", "eza", "exa", "lsd", "glow", "tldr", "fzf", "blkid",
  "unexpand", "expand", "sha3sum", "nm", "objdump", "readelf", "size", "pstree",
];

/** Writes each operand (touch, mkdir, tee …). */
const writesOperands =
  (valueOptions: string[] = []): ProgramRule =>
  (args, context) =>
    writesTo(operands(args, valueOptions), context);

/** Writes the last operand (or a `-t` folder), reading the others: cp, ln, install. */
const writesDestination =
  (valueOptions: string[]): ProgramRule =>
  (args, context) => {
    // A `-t` folder replaces the last operand as the destination. `cp a b` judges `b`, while `cp
    // -t out a b` judges only `out`. The value options must be listed for `operands`, or an
    // option's value could be taken for the destination.
    const targets = optionValues(args, ["-t"], ["--target-directory"]);
    const words = operands(args, [...valueOptions, "-t", "--target-directory"]);
    if (targets.length === 0 && words.length > 0) targets.push(words[words.length - 1]);
    return writesTo(targets, context);
  };

/** Changes every operand: mv moves its sources away and writes its destination, which must stay in the project. */
const changesOperands =
  (valueOptions: string[]): ProgramRule =>
  (args, context) => {
    const words = operands(args, [...valueOptions, "-t", "--target-directory"]);
    const targets = optionValues(args, ["-t"], ["--target-directory"]);
    // The `-t` folder wins over the last operand, as in writesDestination. Sources are judged
    // together with the destination below, since a move also removes them from where they were.
    const destination = targets[0] ?? words.at(-1);
    const finding = writesTo([...words, ...targets], context);
    // Moved to a temporary folder, the files are as good as deleted.
    return destination !== undefined && finding.level === "low" && !context.inProject(destination) ? MUTATION : finding;
  };

/**
 * Input files are ignored; only the file named by the output option is written.
 */
const sort: ProgramRule = (args, context) => writesTo(optionValues(args, ["-o"], ["--output"]), context);

/**
 * The first operand is the input and the second the output, hence `slice(1)`: `uniq in.txt
 * out.txt` judges `out.txt`, and `uniq in.txt` has nothing to judge. The same holds for `xxd`
 * below.
 */
const uniq: ProgramRule = (args, context) => writesTo(operands(args, ["-f", "-s", "-w", "--skip-fields", "--skip-chars", "--check-chars", "--group", "--all-repeated"]).slice(1), context);

const tree: ProgramRule = (args, context) => writesTo(optionValues(args, ["-o"], []), context);

const xxd: ProgramRule = (args, context) => writesTo(operands(args, ["-c", "-g", "-l", "-s", "-o", "-n", "-C"]).slice(1), context);

const date: ProgramRule = (args) => (hasOption(args, "s", "--set") ? MUTATION : LOW);

/**
 * An operand is a new name for the machine, so `hostname` alone is LOW and `hostname box` is a
 * MUTATION.
 */
const hostname: ProgramRule = (args) =>
  hasOption(args, "bF", "--boot", "--file") || operands(args).length > 0 ? MUTATION : LOW;

const dmesg: ProgramRule = (args) => (hasOption(args, "cCDEn", "--clear", "--read-clear", "--console-off", "--console-on", "--console-level") ? MUTATION : LOW);

/**
 * Looks for a changing verb as a whole argument at any position, because the object comes before
 * it: `ip addr show` is LOW, `ip link set eth0 up` is a MUTATION.
 */
const ip: ProgramRule = (args) => (args.some((arg) => /^(?:add|del|delete|set|flush|change|replace|append|prepend|exec)$/.test(arg)) ? MUTATION : LOW);

/**
 * One operand just names the interface to show; a second one changes it, as in `ifconfig eth0
 * down`.
 */
const ifconfig: ProgramRule = (args) => (operands(args).length <= 1 ? LOW : MUTATION);

const rmdir: ProgramRule = (args, context) => writesOperands()(args.filter((arg) => arg !== "-p" && arg !== "--parents"), context);

// Set-user and set-group bits make the file run as its owner.
const SPECIAL_MODE = /^0?[2-7][0-7]{3}$|[+=][rwxXtugo]*s/;

/**
 * A mode such as `-x` looks like an option, so those are collected separately; otherwise the first
 * operand is the mode and is shifted off, leaving the files. `chmod 4755 run.sh` matches
 * SPECIAL_MODE and is DESTRUCTIVE, while `chmod 755 run.sh` is judged by writing `run.sh`.
 */
const chmod: ProgramRule = (args, context) => {
  if (hasOption(args, "R", "--recursive")) return DESTRUCTIVE;
  const symbolic = args.filter((arg) => /^-[rwxXst]+$/.test(arg));
  const words = operands(args, ["--reference"]);
  const mode = symbolic.length > 0 ? symbolic.join(",") : words.shift() ?? "";
  if (SPECIAL_MODE.test(mode)) return DESTRUCTIVE;
  return writesTo(words, context);
};

const chown: ProgramRule = (args, context) => {
  if (hasOption(args, "R", "--recursive")) return DESTRUCTIVE;
  // The first operand is the owner, so only the rest are files. A change of owner is graded
  // together with MUTATION, even for files that may be written freely.
  return graver(MUTATION, writesTo(operands(args, ["--reference", "--from"]).slice(1), context));
};

const sed: ProgramRule = (args, context) => {
  const scripts = [...optionValues(args, ["-e"], ["--expression"])];
  const words = operands(args, ["-e", "--expression", "-f", "--file", "-l", "--line-length"]);
  // Without `-e` the first operand is the script. Shifting it off leaves only files in `words`, so
  // `sed -i s/a/b/ f.txt` judges `f.txt` and not the script.
  if (scripts.length === 0 && words.length > 0) scripts.push(words.shift() as string);
  // A script kept in a file can't be inspected from the arguments.
  if (hasOption(args, "f", "--file")) return UNKNOWN;
  // The "e" command and flag run text as a shell command; "w" writes a file.
  if (scripts.some((script) => /(?:^|[;{}\n]|[\d$/!])\s*[eWw](?:\s|;|$)/.test(script))) return UNKNOWN;
  // Also catches `i` bundled with other letters or followed by a backup suffix, as in `-ni` and
  // `-i.bak`. Without in-place editing the result goes to standard output.
  if (args.some((arg) => /^-[a-zA-Z]*i/.test(arg) || arg.startsWith("--in-place"))) return writesTo(words, context);
  return LOW;
};

/**
 * Judges the program text, which is the first operand. `$1 > 2 {print}` stays LOW, because `>`
 * counts as a redirection only after `print` or `printf` in the same statement; `{print > "out"}`
 * is UNKNOWN. A `|` anywhere is UNKNOWN too, even as part of `||`.
 */
const awk: ProgramRule = (args) => {
  if (hasOption(args, "fi", "--file", "--include", "--load", "-l", "--exec", "-E") || args.includes("inplace")) return UNKNOWN;
  const program = operands(args, ["-v", "-F", "--assign", "--field-separator"])[0] ?? "";
  // Awk programs can run commands and write files from inside.
  return /\bsystem\b|\||\b(?:print|printf)\b[^;}]*>|\bgetline\b|\bfflush\b|\bclose\b/.test(program) ? UNKNOWN : LOW;
};

// Tests that take one or more values before the next term of the expression.
const FIND_VALUE_TESTS: Record<string, number> = {
  "-name": 1, "-iname": 1, "-path": 1, "-ipath": 1, "-wholename": 1, "-iwholename": 1, "-regex": 1, "-iregex": 1,
  "-type": 1, "-xtype": 1, "-size": 1, "-mtime": 1, "-mmin": 1, "-atime": 1, "-amin": 1, "-ctime": 1, "-cmin": 1,
  "-newer": 1, "-anewer": 1, "-cnewer": 1, "-perm": 1, "-user": 1, "-group": 1, "-uid": 1, "-gid": 1,
  "-maxdepth": 1, "-mindepth": 1, "-links": 1, "-inum": 1, "-samefile": 1, "-lname": 1, "-ilname": 1,
  "-fstype": 1, "-used": 1, "-context": 1, "-printf": 1, "-regextype": 1, "-D": 1, "-O": 1, "-files0-from": 1,
  "-newermt": 1, "-newerct": 1, "-newerat": 1,
};
/**
 * The number is how many arguments to skip after the term. The first of them is the file written;
 * `-fprintf` takes a format as well.
 */
const FIND_WRITES: Record<string, number> = { "-fprint": 1, "-fprint0": 1, "-fls": 1, "-fprintf": 2 };
const FIND_RUNS = new Set(["-exec", "-execdir", "-ok", "-okdir"]);

/** `-delete` and `-exec` count only where they are terms of the expression, not the value of a test. */
const find: ProgramRule = (args, context) => {
  const findings: Finding[] = [];
  // Walks the terms and jumps over their values, so in `find . -name -delete` the last word is a
  // name to match and deletes nothing. A value-taking test absent from FIND_VALUE_TESTS would have
  // its value read as a term.
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === "-delete") return DESTRUCTIVE;
    if (FIND_RUNS.has(arg)) {
      let end = i + 1;
      // The nested command runs up to `;`, `+` or the end of the arguments. `-exec rm {} ;` hands
      // `rm {}` to `context.command`, and the walk resumes after the `;`, so several commands in
      // one expression are each judged.
      while (end < args.length && args[end] !== ";" && args[end] !== "+") end += 1;
      findings.push(context.command(args.slice(i + 1, end)));
      i = end;
    } else if (FIND_WRITES[arg] !== undefined) {
      findings.push(context.write(args[i + 1] ?? ""));
      i += FIND_WRITES[arg];
    } else if (FIND_VALUE_TESTS[arg] !== undefined) {
      i += FIND_VALUE_TESTS[arg];
    }
  }
  return gravest(findings);
};

const fd: ProgramRule = (args, context) => {
  // Everything after the first exec option belongs to the nested command: `fd -e ts -x wc -l` is
  // judged as `wc -l`.
  const start = args.findIndex((arg) => ["-x", "--exec", "-X", "--exec-batch"].includes(arg));
  return start < 0 ? LOW : context.command(args.slice(start + 1).filter((arg) => arg !== ";"));
};

// Writing a device or a system file is how disks are lost; a discarded copy is a read.
const dd: ProgramRule = (args, context) => {
  // `dd` names its output as `of=path`, so the three-character prefix is cut off. `of=/dev/sda` is
  // DESTRUCTIVE, while `of=/dev/null` is left to `context.write`.
  const targets = args.filter((arg) => arg.startsWith("of=")).map((arg) => arg.slice(3));
  return gravest(targets.map((target) => (target.startsWith("/dev/") && target !== "/dev/null" ? DESTRUCTIVE : context.write(target))));
};

const tar: ProgramRule = (args, context) => {
  // The first word may hold the letters without a dash, as in `tar czf out.tgz src`. They are
  // merged with the dashed clusters so that the checks below see both styles.
  const bundled = args[0] !== undefined && !args[0].startsWith("-") ? args[0] : "";
  const letters = bundled + args.filter((arg) => /^-[A-Za-z]+$/.test(arg)).join("");
  const long = args.filter((arg) => arg.startsWith("--"));
  const has = (...names: string[]) => long.some((arg) => names.some((name) => arg === name || arg.startsWith(`${name}=`)));
  // Tested before the mode, because these options can run programs or reach absolute paths even
  // while listing or extracting.
  if (/[PI]/.test(letters) || has("--to-command", "--use-compress-program", "--checkpoint-action", "--absolute-names", "--info-script", "--new-volume-script")) return UNKNOWN;
  if (letters.includes("t") || has("--list")) return LOW;
  // The archive is the word after the letters containing `f`. In `tar czf out.tgz src`, `at` is 0
  // and the archive is `out.tgz`. A dashed cluster must end in `f` for the next word to be its
  // value.
  const at = args.findIndex((arg, i) => (i === 0 && bundled.includes("f")) || /^-[A-Za-z]*f$/.test(arg));
  const archive = [...(at >= 0 && args[at + 1] !== undefined ? [args[at + 1]] : []), ...optionValues(args, [], ["--file"])];
  // Case matters: the `C` of a `-C` folder also lands in `letters` but must not read as create.
  // Creating writes only the archive, whereas extracting below writes into folders.
  if (/[cru]/.test(letters) || has("--create", "--append", "--update")) return writesTo(archive, context);
  // The current folder is judged along with a `-C` folder, since extraction goes there when none
  // is given.
  if (letters.includes("x") || has("--extract", "--get")) return writesTo([...optionValues(args, ["-C"], ["--directory"]), "."], context);
  return UNKNOWN;
};

const unzip: ProgramRule = (args, context) => {
  if (hasOption(args, "lvtZ", "--list")) return LOW;
  // The current folder is included because it is the destination when `-d` is absent.
  return writesTo([...optionValues(args, ["-d"], []), "."], context);
};

/**
 * Only the first operand, the archive, is written; the others are its inputs. Moving deletes those
 * inputs and testing can run a given command, so both are UNKNOWN.
 */
const zip: ProgramRule = (args, context) =>
  hasOption(args, "mT", "--move", "--test", "--unzip-command", "-TT") ? UNKNOWN : writesTo(operands(args, ["-b", "-n", "-t", "-tt", "-x", "-i", "-P"]).slice(0, 1), context);

/**
 * The files changed are usually named inside the patch, not in the arguments, so the current
 * folder stands for them.
 */
const patch: ProgramRule = (args, context) => writesTo([...optionValues(args, ["-d", "-o", "-r", "-B"], ["--directory", "--output", "--reject-file", "--prefix"]), "."], context);

/** Reading forms only; anything else changes the system. */
const readsWith =
  (isRead: (args: readonly string[]) => boolean, otherwise: Finding = MUTATION): ProgramRule =>
  (args) =>
    isRead(args) ? LOW : otherwise;

/**
 * Undefined when there is no operand. The lists that include `undefined` in the table below use
 * this to count a bare `hostnamectl` or `timedatectl` as a read.
 */
const first = (args: readonly string[]) => operands(args)[0];
/**
 * Falls back to DESTRUCTIVE instead of the default MUTATION, as the other forms can rewrite a
 * partition table: `fdisk -l` is LOW, `fdisk /dev/sda` is not.
 */
const listsDisks = readsWith((args) => hasOption(args, "l", "--list") || args.includes("print"), DESTRUCTIVE);

const truncate: ProgramRule = (args) => (args.length === 1 && args[0] === "--help" ? LOW : MUTATION);

// The environment often holds secrets; printing it is harmless, storing it is not.
export function dumpsEnvironment(program: string, args: readonly string[]): boolean {
  if (program === "printenv") return true;
  // With arguments these two do something other than print everything: `env` sets variables or
  // runs a command, `set` changes the shell. The declaring builtins below may carry options, so
  // `export -p` counts as a dump and `export A=1` doesn't.
  if (program === "env" || program === "set") return args.length === 0;
  if (program === "export" || program === "declare" || program === "typeset") return operands(args).length === 0;
  return false;
}

// Moving or linking over a device replaces it for every program.
const notOverDevices =
  (rule: ProgramRule): ProgramRule =>
  (args, context) =>
    operands(args).some((arg) => arg.startsWith("/dev/")) ? DESTRUCTIVE : rule(args, context);

/**
 * A plain finding applies whatever the arguments; a function is asked with them. Aliases share one
 * rule, and `chgrp` can use the rule of `chown` because its first operand is likewise not a file.
 */
export const FILE_RULES: Record<string, Finding | ProgramRule> = {
  touch: writesOperands(["-d", "-r", "-t", "--date", "--reference"]),
  mkdir: writesOperands(["-m", "--mode", "-Z", "--context"]),
  tee: writesOperands(),
  sponge: writesOperands(),
  cp: writesDestination(["-S", "--suffix", "--backup", "--reflink", "--sparse", "--preserve", "--no-preserve"]),
  ln: notOverDevices(writesDestination(["-S", "--suffix", "--backup"])),
  install: notOverDevices(writesDestination(["-m", "--mode", "-o", "--owner", "-g", "--group", "-S", "--suffix"])),
  mv: notOverDevices(changesOperands(["-S", "--suffix", "--backup"])),
  rmdir,
  chmod,
  chown,
  chgrp: chown,
  sort,
  uniq,
  tree,
  xxd,
  date,
  hostname,
  dmesg,
  ip,
  ifconfig,
  sed,
  gsed: sed,
  awk,
  gawk: awk,
  mawk: awk,
  nawk: awk,
  find,
  gfind: find,
  fd,
  fdfind: fd,
  dd,
  tar,
  gtar: tar,
  unzip,
  zip,
  patch,
  truncate,
  // Graded by the option alone; the paths are not looked at.
  rm: (args) => (hasOption(args, "rR", "--recursive") ? DESTRUCTIVE : MUTATION),
  unlink: MUTATION,
  shred: DESTRUCTIVE,
  wipefs: readsWith((args) => !hasOption(args, "ao", "--all", "--offset") || hasOption(args, "n", "--no-act"), DESTRUCTIVE),
  fdisk: listsDisks,
  sfdisk: readsWith((args) => hasOption(args, "lsgdV", "--list", "--show-size", "--show-geometry", "--dump", "--verify", "--json"), DESTRUCTIVE),
  gdisk: listsDisks,
  parted: listsDisks,
  mkswap: DESTRUCTIVE,
  iconv: (args, context) => writesTo(optionValues(args, ["-o"], ["--output"]), context),
  // `--pre` names a program that is run on the files searched, so the search is no longer a plain
  // read.
  rg: (args) => (hasOption(args, "", "--pre", "--pre-glob") ? UNKNOWN : LOW),
  ss: (args) => (hasOption(args, "K", "--kill") ? MUTATION : LOW),
  mount: readsWith((args) => args.length === 0 || (args.length === 1 && ["-l", "--show-labels"].includes(args[0]))),
  sysctl: readsWith((args) => !hasOption(args, "wpf", "--write", "--load", "--system") && !args.some((arg) => arg.includes("="))),
  iptables: readsWith((args) => hasOption(args, "LS", "--list", "--list-rules") && !hasOption(args, "FADIRZNX", "--flush", "--append", "--delete", "--insert", "--replace", "--zero", "--new-chain", "--delete-chain")),
  ip6tables: readsWith((args) => hasOption(args, "LS", "--list", "--list-rules") && !hasOption(args, "FADIRZNX", "--flush", "--append", "--delete", "--insert", "--replace", "--zero", "--new-chain", "--delete-chain")),
  nft: readsWith((args) => first(args) === "list"),
  ufw: readsWith((args) => first(args) === "status" || first(args) === "app" && operands(args)[1] === "list"),
  hostnamectl: readsWith((args) => [undefined, "status", "hostname"].includes(first(args)) && operands(args).length <= 1),
  timedatectl: readsWith((args) => [undefined, "status", "show", "list-timezones", "timesync-status", "show-timesync"].includes(first(args))),
  localectl: readsWith((args) => [undefined, "status", "list-locales", "list-keymaps", "list-x11-keymap-layouts"].includes(first(args))),
};
// `??=` fills only names without an entry, so a program with its own rule keeps it even if it is
// also listed among the readers. This must run after the table is built.
for (const name of READERS) FILE_RULES[name] ??= LOW;
