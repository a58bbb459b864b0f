import { existsInPath, type ProbeRunner } from "./healthCheck.ts";

// The package-manager command lines that install node, git and ripgrep. Only
// names from the table below ever reach a command line or a script.

export type InstallableTarget = "node" | "git" | "rg";

export interface InstallStep {
  label: string;
  command: string;
  args: string[];
}

type PackageManager = "winget" | "choco" | "brew" | "linux";

const PACKAGE_NAMES: Record<InstallableTarget, Record<PackageManager, string>> = {
  node: { winget: "OpenJS.NodeJS.LTS", choco: "nodejs-lts", brew: "node", linux: "nodejs" },
  git: { winget: "Git.Git", choco: "git", brew: "git", linux: "git" },
  rg: { winget: "BurntSushi.ripgrep.MSVC", choco: "ripgrep", brew: "ripgrep", linux: "ripgrep" },
};

const INSTALLABLE: readonly InstallableTarget[] = ["node", "git", "rg"];

export function isInstallableTarget(name: unknown): name is InstallableTarget {
  return typeof name === "string" && (INSTALLABLE as readonly string[]).includes(name);
}

/** A list without repeats, the first occurrence kept. */
export function uniqueTargets<T>(targets: readonly T[]): T[] {
  return [...new Set(targets)];
}

/** What a package manager can install for the targets: npm comes with node, the agents are not packages. */
export function mapToActionableDependencies(targets: readonly string[]): InstallableTarget[] {
  return uniqueTargets(
    targets.flatMap((target): InstallableTarget[] => {
      if (target === "npm") return ["node"];
      return isInstallableTarget(target) ? [target] : [];
    }),
  );
}

/** Output text as log lines: carriage returns dropped, split at line feeds, trimmed, blanks dropped. */
export function linesFromChunk(chunk: string): string[] {
  return chunk
    .replace(/\r/g, "")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

// Each manager's commands, run one after another.
const LINUX_MANAGERS = [
  { name: "apt-get", commands: (packages: string) => ["apt-get update", `apt-get install -y ${packages}`] },
  { name: "dnf", commands: (packages: string) => [`dnf install -y ${packages}`] },
  { name: "yum", commands: (packages: string) => [`yum install -y ${packages}`] },
  { name: "pacman", commands: (packages: string) => [`pacman -Sy --noconfirm ${packages}`] },
] as const;

// sudo never prompts ("-n"): a password prompt would hang a step nobody can answer.
function linuxScript(manager: (typeof LINUX_MANAGERS)[number], packages: string): string {
  const commands = manager.commands(packages);
  const withSudo = commands.map((command) => `sudo -n ${command}`).join(" && ");
  return `if command -v sudo >/dev/null 2>&1; then ${withSudo}; else ${commands.join(" && ")}; fi`;
}

export function installStepsFor(manager: string, targets: readonly InstallableTarget[]): InstallStep[] {
  if (targets.length === 0) return [];
  if (manager === "winget") {
    return targets.map((target) => ({
      label: `Install ${target}`,
      command: "winget",
      args: [
        "install",
        "--exact",
        "--id",
        PACKAGE_NAMES[target].winget,
        "--accept-package-agreements",
        "--accept-source-agreements",
        "--silent",
      ],
    }));
  }
  if (manager === "choco") {
    return [
      {
        label: "Install dependencies via Chocolatey",
        command: "choco",
        args: ["install", "-y", ...targets.map((target) => PACKAGE_NAMES[target].choco)],
      },
    ];
  }
  if (manager === "brew") {
    return [
      {
        label: "Install dependencies via Homebrew",
        command: "brew",
        args: ["install", ...targets.map((target) => PACKAGE_NAMES[target].brew)],
      },
    ];
  }
  const linux = LINUX_MANAGERS.find((entry) => entry.name === manager);
  if (!linux) return [];
  const packages = targets.map((target) => PACKAGE_NAMES[target].linux).join(" ");
  return [{ label: `Install dependencies via ${linux.name}`, command: "sh", args: ["-lc", linuxScript(linux, packages)] }];
}

/** The package managers to look for on a system, in order of preference. */
export function packageManagerCandidates(platform: string): string[] {
  if (platform === "win32") return ["winget", "choco"];
  if (platform === "darwin") return ["brew"];
  return LINUX_MANAGERS.map((entry) => entry.name);
}

/** The steps that install the targets with the first package manager found; none when there is none. */
export async function buildInstallPlan(
  runner: ProbeRunner,
  targets: readonly InstallableTarget[],
  platform: string = process.platform,
): Promise<InstallStep[]> {
  if (targets.length === 0) return [];
  for (const manager of packageManagerCandidates(platform)) {
    const probe = await existsInPath(runner, manager, ["--version"], platform);
    if (probe.ok) return installStepsFor(manager, targets);
  }
  return [];
}
