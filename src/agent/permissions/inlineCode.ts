// One-line programs given to an interpreter on its command line ("python -c",
// "node -e"). Agents use them to print a value or reshape JSON; such a line
// is harmless when it names nothing that reaches files, processes, the
// network or the interpreter's own ways to run more code.

const PYTHON_REACH =
  /\b(?:os|subprocess|shutil|pathlib|socket|urllib|urllib2|urllib3|requests|httpx|http|ctypes|importlib|builtins|__builtins__|eval|exec|compile|open|system|popen|remove|unlink|rmtree|rmdir|mkdir|makedirs|rename|replace|chmod|chown|write|writelines|kill|globals|locals|vars|getattr|setattr|delattr|pty|signal|multiprocessing|threading|asyncio|ftplib|smtplib|telnetlib|tempfile|sqlite3|pickle|marshal|shelve|dbm|io|codecs|input|breakpoint|runpy|site|sysconfig|webbrowser|zipfile|tarfile|glob|fileinput|platform|resource|fcntl|mmap)\b|__\w+__|\bsys\s*\.\s*(?!stdin\b|argv\b|version\b|version_info\b|platform\b|path\b|maxsize\b|exit\b|stdout\.write\b)\w+/;

const NODE_REACH =
  /\b(?:child_process|fs|net|http|https|http2|dgram|tls|vm|worker_threads|cluster|os|eval|Function|globalThis|global|fetch|XMLHttpRequest|WebSocket|Buffer|Deno|Bun|exec|execSync|spawn|spawnSync|constructor|prototype|__proto__|import|module|Reflect|Proxy|setTimeout|setInterval)\b|\bprocess\s*\.\s*(?!version\b|versions\b|platform\b|arch\b|env\b|argv\b|cwd\s*\(|exit\s*\(|stdout\.write\b|stdin\b)\w+|\brequire\s*\(\s*(?!["'][^"']+\.json["']\s*\))/;

/** Whether a one-line program in this language only computes and prints. */
export function isHarmlessSnippet(language: "python" | "node", code: string): boolean {
  return !(language === "python" ? PYTHON_REACH : NODE_REACH).test(code);
}
