// Splits a shell command line into the simple commands it runs, as words with
// their quotes removed, so that a rating sees `'rm' -r x` and `rm -r x` alike.
// Not a full shell grammar: it knows quotes, escapes, comments, redirections
// and the operators that join commands, which is what an agent's command
// lines use. One pass over the text.

/** A pipeline: the commands joined by "|", each as its words. */
export type Pipeline = string[][];

const BLANK = /[^\S\n]/;

export function splitCommandLine(line: string): Pipeline[] {
  const pipelines: Pipeline[] = [];
  let pipeline: string[][] = [];
  let words: string[] = [];
  let word = "";
  let inWord = false;
  // The next word names a redirection's file or a heredoc's delimiter.
  let redirectTarget = false;

  const endWord = () => {
    if (inWord) {
      if (redirectTarget) redirectTarget = false;
      else words.push(word);
    }
    word = "";
    inWord = false;
  };
  const endCommand = () => {
    endWord();
    redirectTarget = false;
    if (words.length > 0) pipeline.push(words);
    words = [];
  };
  const endPipeline = () => {
    endCommand();
    if (pipeline.length > 0) pipelines.push(pipeline);
    pipeline = [];
  };

  const n = line.length;
  for (let i = 0; i < n; i += 1) {
    const c = line[i];
    if (c === "'") {
      const close = line.indexOf("'", i + 1);
      const end = close < 0 ? n : close;
      word += line.slice(i + 1, end);
      inWord = true;
      i = end;
    } else if (c === '"') {
      inWord = true;
      for (i += 1; i < n && line[i] !== '"'; i += 1) {
        if (line[i] === "\\" && i + 1 < n && '"\\$`\n'.includes(line[i + 1])) {
          i += 1;
          if (line[i] !== "\n") word += line[i];
        } else {
          word += line[i];
        }
      }
    } else if (c === "\\") {
      if (i + 1 < n) {
        i += 1;
        if (line[i] !== "\n") {
          word += line[i];
          inWord = true;
        }
      }
    } else if (c === "#" && !inWord) {
      const newline = line.indexOf("\n", i);
      i = newline < 0 ? n : newline - 1;
    } else if (BLANK.test(c)) {
      endWord();
    } else if (c === "|") {
      if (line[i + 1] === "|") {
        i += 1;
        endPipeline();
      } else {
        if (line[i + 1] === "&") i += 1;
        endCommand();
      }
    } else if (c === "&" && line[i + 1] === ">") {
      endWord();
      i += 1;
      while (i + 1 < n && line[i + 1] === ">") i += 1;
      redirectTarget = true;
    } else if (c === "&" || c === ";" || c === "\n" || c === "(" || c === ")") {
      endPipeline();
    } else if (c === "<" || c === ">") {
      if (c === "<" && line[i + 1] === "(") continue; // process substitution: the "(" separates
      // A number right before the operator is the descriptor, not a word.
      if (inWord && /^\d+$/.test(word)) {
        word = "";
        inWord = false;
      } else {
        endWord();
      }
      while (i + 1 < n && "<>&|-".includes(line[i + 1])) i += 1;
      redirectTarget = true;
    } else {
      word += c;
      inWord = true;
    }
  }
  endPipeline();
  return pipelines;
}
