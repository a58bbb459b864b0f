// A reply is drawn as blocks, so that while it is written the finished ones
// stay as drawn and only the last, still growing, is drawn again, and so that
// the finished reply reuses what was drawn. A block ends at a blank line
// outside fenced code and tagged blocks, before a line that starts afresh:
// not indented, not a list item or a quote, which would carry on the block
// before it. Each block is whole markdown on its own.
import { SUBTHREAD_PROPOSAL_TAG } from "./messageSegments.ts";

export interface DraftBlocks {
  /** The finished blocks, each as written. */
  blocks: readonly string[];
  /** The block still growing: the text from `tailStart` on. */
  tail: string;
  tailStart: number;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const CARRIES_ON = /^(?:[ \t]|[-*+>](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$))/;
// A link reference defined anywhere serves the whole text: such a text is one block.
const LINK_DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;
const TAG_PAIRS: readonly [RegExp, RegExp][] = [
  [/<proposed_plan>/i, /<\/proposed_plan>/i],
  [new RegExp(`<${SUBTHREAD_PROPOSAL_TAG}>`, "i"), new RegExp(`</${SUBTHREAD_PROPOSAL_TAG}>`, "i")],
];

const EMPTY: DraftBlocks = { blocks: [], tail: "", tailStart: 0 };

/** The blocks of a finished text, each as written. */
export function splitMarkdownBlocks(text: string): readonly string[] {
  if (LINK_DEFINITION.test(text)) return [text];
  // A block is known to be finished when the next one's first line is whole.
  const { blocks, tail } = splitDraftBlocks(`${text}\n`);
  return tail.trim() ? [...blocks, tail] : blocks;
}

/**
 * The blocks of `text`. Given the blocks of an earlier, shorter state of the
 * same text, only what follows its finished blocks is read again.
 */
export function splitDraftBlocks(text: string, previous: DraftBlocks = EMPTY): DraftBlocks {
  const reuse = previous.tailStart <= text.length && previous.blocks.length > 0;
  const blocks = reuse ? [...previous.blocks] : [];
  let blockStart = reuse ? previous.tailStart : 0;
  let fence: string | null = null;
  let closeTag: RegExp | null = null;
  let blockHasText = false;
  // Where the blank lines after the block's text began, while the next line is awaited.
  let breakAt = -1;
  let lineStart = blockStart;
  for (let lineEnd = text.indexOf("\n", lineStart); lineEnd >= 0; lineEnd = text.indexOf("\n", lineStart)) {
    const line = text.slice(lineStart, lineEnd);
    const next = lineEnd + 1;
    if (fence !== null) {
      const match = FENCE.exec(line);
      if (match && match[1][0] === fence[0] && match[1].length >= fence.length && line.slice(match[0].length).trim() === "") fence = null;
    } else if (closeTag !== null) {
      if (closeTag.test(line)) closeTag = null;
    } else if (line.trim() === "") {
      if (!blockHasText) blockStart = next;
      else if (breakAt < 0) breakAt = lineStart;
    } else {
      if (breakAt >= 0 && !CARRIES_ON.test(line)) {
        blocks.push(text.slice(blockStart, breakAt));
        blockStart = lineStart;
      }
      breakAt = -1;
      blockHasText = true;
      const match = FENCE.exec(line);
      if (match) fence = match[1];
      else {
        const pair = TAG_PAIRS.find(([open]) => open.test(line));
        if (pair && !pair[1].test(line)) closeTag = pair[1];
      }
    }
    lineStart = next;
  }
  const changed = blocks.length !== previous.blocks.length;
  return { blocks: changed || !reuse ? blocks : previous.blocks, tail: text.slice(blockStart), tailStart: blockStart };
}
