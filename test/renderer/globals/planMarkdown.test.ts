/*
 * Plan text is turned into an HTML string by a small set of rules: three heading levels, two kinds
 * of list, paragraphs, inline code and fences. The tests compare the whole string, so a stray
 * space or line break between blocks would fail as well.
 */
import { describe, expect, test } from "vitest";
import { escapeHtml, renderPlanMarkdown } from "../../../src/renderer/core/plans/planMarkdown.ts";

describe("plan markdown", () => {
  // A list ends when the kind of item changes or a blank line comes, so two bullets with a blank
  // line between them give two lists. The word after an opening fence does not appear in the
  // result, and markup inside code is escaped like any other.
  test.each([
    { name: "headings by level", text: "# One\n## Two\n### Three", html: "<h1>One</h1><h2>Two</h2><h3>Three</h3>" },
    { name: "four hashes make a paragraph", text: "#### Four", html: "<p>#### Four</p>" },
    {
      name: "two numbered lines then a bullet",
      text: "1. First\n2. Second\n- Third",
      html: "<ol><li>First</li><li>Second</li></ol><ul><li>Third</li></ul>",
    },
    { name: "a blank line closes a list", text: "* a\n\n* b", html: "<ul><li>a</li></ul><ul><li>b</li></ul>" },
    {
      name: "HTML in a plan shows as text",
      text: '<script>alert("x")</script> & <b>bold</b>',
      html: "<p>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;b&gt;bold&lt;/b&gt;</p>",
    },
    { name: "inline code", text: "Run `npm test` and `<x>`", html: "<p>Run <code>npm test</code> and <code>&lt;x&gt;</code></p>" },
    {
      name: "a fence keeps tabs as four spaces and escapes its lines",
      text: "```ts\n\tif (a < b) {}\n```\nafter",
      html: "<pre><code>    if (a &lt; b) {}</code></pre><p>after</p>",
    },
    { name: "an unclosed fence is still a code block", text: "- step\n```\nline 1\n  line 2", html: "<ul><li>step</li></ul><pre><code>line 1\n  line 2</code></pre>" },
    { name: "carriage returns are dropped", text: "# Title\r\nBody\r\n", html: "<h1>Title</h1><p>Body</p>" },
    { name: "no emphasis and no links", text: "**bold** [x](javascript:alert(1))", html: "<p>**bold** [x](javascript:alert(1))</p>" },
  ])("$name", ({ text, html }) => {
    expect(renderPlanMarkdown(text)).toBe(html);
  });

  test("escaping covers both quote kinds", () => {
    // If the characters are replaced one after another, the ampersand has to go first; otherwise
    // &lt; would be escaped again into &amp;lt;.
    expect(escapeHtml(`&<>"'`)).toBe("&amp;&lt;&gt;&quot;&#39;");
  });
});
