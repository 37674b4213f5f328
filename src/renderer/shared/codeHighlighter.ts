import hljs from 'highlight.js/lib/common';
import 'highlight.js/styles/github-dark.css';

// The highlighter of the answer pages: the common languages and one dark theme,
// bundled with the page. Importing this module puts the theme into the page's
// stylesheet bundle (index.css beside index.js).

// Answers may nest formatting inside code; the highlighter keeps the text and
// drops that markup, which is what we want, without a console warning each time.
hljs.configure({ ignoreUnescapedHTML: true });

/** The element whose text is highlighted: a block's code element, else the block itself. */
function highlightTarget(block: HTMLElement): HTMLElement {
  const code = block.querySelector(':scope > code');
  return code instanceof HTMLElement ? code : block;
}

/**
 * The highlighter reads a block's text only, so a line break element would
 * vanish with the line it ends; inside a block a line feed shows the same
 * break and survives. Blocks whose opening tag carried attributes come from
 * the sanitiser with their escaped line feeds as line break elements.
 */
function lineBreaksAsLineFeeds(target: HTMLElement): void {
  for (const lineBreak of target.querySelectorAll('br')) {
    lineBreak.replaceWith(target.ownerDocument.createTextNode('\n'));
  }
}

/**
 * Highlights every code block under `root`. A block's language comes from the
 * language class the sanitiser kept; a block without one is recognised by its text.
 */
export function highlightCodeBlocks(root: ParentNode): void {
  for (const block of root.querySelectorAll('pre')) {
    const target = highlightTarget(block);
    if (target.dataset.highlighted) continue;
    lineBreaksAsLineFeeds(target);
    try {
      hljs.highlightElement(target);
    } catch (error) {
      console.error('Failed to highlight a code block:', error);
    }
  }
}
