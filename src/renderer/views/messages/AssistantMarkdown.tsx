import { createContext, memo, useContext, useEffect, useMemo, useState, type ComponentProps, type MouseEvent, type ReactElement, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { withoutBlankEdgeLines } from "../../../shared/blankLines.ts";
import { safeHttpHref } from "../../core/text/addressChecks.ts";
import { splitMarkdownBlocks } from "../../core/timeline/draftBlocks.ts";

interface TreeNode {
  type: string;
  value?: string;
  children?: TreeNode[];
}

/** Raw HTML from an agent is shown as the text it is, never parsed as markup. */
function remarkHtmlAsText() {
  const walk = (node: TreeNode) => {
    if (node.type === "html") node.type = "text";
    node.children?.forEach(walk);
  };
  return (tree: TreeNode) => walk(tree);
}

const REMARK_PLUGINS = [remarkGfm, remarkHtmlAsText];

function textOf(children: ReactNode): string {
  if (typeof children === "string") return children;
  if (typeof children === "number") return String(children);
  if (Array.isArray(children)) return children.map(textOf).join("");
  return "";
}

// A "#" target would open the application's own page in a new window.
function blockInert(event: MouseEvent<HTMLAnchorElement>) {
  if (event.currentTarget.getAttribute("href") === "#") event.preventDefault();
}

function MarkdownLink({ href, children }: ComponentProps<"a">) {
  const target = safeHttpHref(href);
  return (
    <a href={target} target="_blank" rel="noreferrer noopener" onClick={blockInert}>
      {children}
    </a>
  );
}

function MarkdownCode({ className, children }: ComponentProps<"code">) {
  const text = textOf(children);
  const hasLanguage = typeof className === "string" && /(?:^|\s)language-/.test(className);
  if (hasLanguage || text.includes("\n")) {
    return (
      <code className={["md-code-block", className].filter(Boolean).join(" ")}>{text.replace(/\n$/, "")}</code>
    );
  }
  return <code className="md-inline-code">{text}</code>;
}

function MarkdownPre({ children }: ComponentProps<"pre">) {
  return (
    <div className="md-pre">
      <pre>{children}</pre>
    </div>
  );
}

// An image is shown as a link named by its alt text; without one there is nothing to name.
function MarkdownImage({ src, alt }: ComponentProps<"img">) {
  if (!alt) return null;
  const target = safeHttpHref(typeof src === "string" ? src : "");
  return (
    <a href={target} target="_blank" rel="noreferrer noopener" className="md-image-link" onClick={blockInert}>
      {alt}
    </a>
  );
}

const COMPONENTS: Components = {
  a: MarkdownLink,
  code: MarkdownCode,
  pre: MarkdownPre,
  img: MarkdownImage,
};

// Links are judged by the link component itself, so the address arrives unchanged.
const keepUrl = (url: string) => url;

const MARKDOWN_CACHE_CHARS = 4_000_000;

/**
 * Parsing is what a long reply costs to draw. Blocks drawn once are kept by
 * their text, up to a bound, so a block drawn again (the finished reply in
 * the place of its draft, a thread opened again) is not parsed again.
 */
export class MarkdownCache {
  private readonly drawn = new Map<string, ReactElement>();
  private chars = 0;

  has(text: string): boolean {
    return this.drawn.has(text);
  }

  draw(text: string): ReactElement {
    const known = this.drawn.get(text);
    if (known) {
      this.drawn.delete(text);
      this.drawn.set(text, known);
      return known;
    }
    const element = drawMarkdown(text);
    this.drawn.set(text, element);
    this.chars += text.length;
    for (const [oldest] of this.drawn) {
      if (this.chars <= MARKDOWN_CACHE_CHARS || oldest === text) break;
      this.drawn.delete(oldest);
      this.chars -= oldest.length;
    }
    return element;
  }
}

function drawMarkdown(text: string): ReactElement {
  return Markdown({ children: text, remarkPlugins: REMARK_PLUGINS, components: COMPONENTS, urlTransform: keepUrl });
}

export const MarkdownCacheContext = createContext<MarkdownCache | null>(null);

/** One block of markdown, as written. */
export const MarkdownBlock = memo(function MarkdownBlock({ content }: { content: string }) {
  const cache = useContext(MarkdownCacheContext);
  return useMemo(() => (cache ? cache.draw(content) : drawMarkdown(content)), [cache, content]);
});

// The markdown parsed for one frame at most; a long text not drawn before
// is drawn over the next frames, so no frame waits for all of it.
export const MARKDOWN_FRAME_CHARS = 3000;

/** How many of `blocks` can be drawn now, from `from` on: those already parsed, and new text up to the frame's share. */
function drawableCount(blocks: readonly string[], cache: MarkdownCache | null, from: number): number {
  let parsed = 0;
  let count = from;
  while (count < blocks.length) {
    const block = blocks[count];
    if (!cache?.has(block)) {
      if (parsed > 0 && parsed + block.length > MARKDOWN_FRAME_CHARS) break;
      parsed += block.length;
    }
    count += 1;
  }
  return count;
}

/** The blocks of a finished markdown text, as its draft drew them. */
export function markdownBlocks(content: string): readonly string[] {
  return splitMarkdownBlocks(content).map(withoutBlankEdgeLines);
}

/**
 * Markdown drawn block by block, each block keyed by its place: a text that
 * grows (a draft, then its finished reply) keeps the blocks already drawn.
 */
export const MarkdownBlocks = memo(function MarkdownBlocks({ blocks }: { blocks: readonly string[] }) {
  const cache = useContext(MarkdownCacheContext);
  const [drawn, setDrawn] = useState(() => ({ blocks, count: drawableCount(blocks, cache, 0) }));
  const count = drawn.blocks === blocks ? drawn.count : drawableCount(blocks, cache, 0);
  if (drawn.blocks !== blocks) setDrawn({ blocks, count });
  useEffect(() => {
    if (count >= blocks.length) return;
    const timer = setTimeout(() => setDrawn({ blocks, count: drawableCount(blocks, cache, count) }), 0);
    return () => clearTimeout(timer);
  }, [blocks, cache, count]);
  return (
    <div className="assistant-markdown">
      {blocks.slice(0, count).map((block, index) => (
        <MarkdownBlock key={index} content={block} />
      ))}
    </div>
  );
});

/** One markdown text, as written. */
export const AssistantMarkdown = memo(function AssistantMarkdown({ content }: { content: string }) {
  const blocks = useMemo(() => markdownBlocks(content), [content]);
  return <MarkdownBlocks blocks={blocks} />;
});
