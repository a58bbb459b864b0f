// A small renderer for plan text in the plan viewer: headings, flat lists,
// paragraphs, code fences and inline code. Everything it takes over is escaped,
// so a plan's own markup shows as text.

export function escapeHtml(text: string): string {
  // The ampersand must go first: done later, it would turn a fresh "&lt;" into "&amp;lt;".
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/**
 * Escaping comes before the code tags are added, or they would be escaped too. Backticks pass
 * through it unchanged, so `a<b` becomes <code>a&lt;b</code>.
 */
function inline(text: string): string {
  return escapeHtml(text).replace(/`([^`]+)`/g, "<code>$1</code>");
}

/**
 * Works line by line with three pieces of state: the open fence's lines (null outside one) and two
 * list flags, of which at most one is true.
 */
export function renderPlanMarkdown(text: string): string {
  const out: string[] = [];
  let fence: string[] | null = null;
  let bullets = false;
  let numbers = false;
  const closeLists = () => {
    if (bullets) out.push("</ul>");
    if (numbers) out.push("</ol>");
    bullets = false;
    numbers = false;
  };
  const emitFence = (lines: string[]) => out.push(`<pre><code>${escapeHtml(lines.join("\n"))}</code></pre>`);

  for (const raw of text.replace(/\r/g, "").split("\n")) {
    const line = raw.replace(/\t/g, "    ");
    const t = line.trim();
    // Any line starting with three backticks opens or closes a fence, and the rest of that line,
    // such as a language name, is dropped.
    if (t.startsWith("```")) {
      if (fence) {
        emitFence(fence);
        fence = null;
      } else {
        closeLists();
        fence = [];
      }
      continue;
    }
    // Must come before the blank-line and markup tests, so code keeps its empty lines, indentation
    // and "#" signs.
    if (fence) {
      fence.push(line);
      continue;
    }
    if (!t) {
      closeLists();
      continue;
    }
    // Only levels one to three match; "#### Notes" fails here and ends up as a paragraph.
    const heading = /^(###|##|#)\s+(.+)$/.exec(t);
    if (heading && heading[1] && heading[2]) {
      closeLists();
      const level = heading[1].length;
      out.push(`<h${level}>${inline(heading[2])}</h${level}>`);
      continue;
    }
    const numbered = /^\d+\.\s+(.+)$/.exec(t);
    if (numbered && numbered[1]) {
      // Changing list kind closes the other list first, so the tags never overlap.
      if (bullets) out.push("</ul>");
      bullets = false;
      if (!numbers) out.push("<ol>");
      numbers = true;
      out.push(`<li>${inline(numbered[1])}</li>`);
      continue;
    }
    const bulleted = /^[-*]\s+(.+)$/.exec(t);
    if (bulleted && bulleted[1]) {
      if (numbers) out.push("</ol>");
      numbers = false;
      if (!bullets) out.push("<ul>");
      bullets = true;
      out.push(`<li>${inline(bulleted[1])}</li>`);
      continue;
    }
    closeLists();
    out.push(`<p>${inline(t)}</p>`);
  }
  // A fence still open at the end of the text is written out, so its lines are not lost.
  if (fence) emitFence(fence);
  closeLists();
  return out.join("");
}
