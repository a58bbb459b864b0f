import { memo, type ComponentProps, type MouseEvent, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { safeHttpHref } from "../../core/text/addressChecks.ts";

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

export const AssistantMarkdown = memo(function AssistantMarkdown({ content }: { content: string }) {
  return (
    <div className="assistant-markdown">
      <Markdown remarkPlugins={REMARK_PLUGINS} components={COMPONENTS} urlTransform={keepUrl}>
        {content}
      </Markdown>
    </div>
  );
});
