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
 * Highlights every code block under `root`. A block's language comes from the
 * language class the sanitiser kept; a block without one is recognised by its text.
 */
export function highlightCodeBlocks(root: ParentNode): void {
  for (const block of root.querySelectorAll('pre')) {
    const target = highlightTarget(block);
    if (target.dataset.highlighted) continue;
    try {
      hljs.highlightElement(target);
    } catch (error) {
      console.error('Failed to highlight a code block:', error);
    }
  }
}
