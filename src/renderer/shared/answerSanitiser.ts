import DOMPurify, { type DOMPurify as Purifier, type UponSanitizeAttributeHook } from 'dompurify';

// Turns a backend answer into markup a page may insert. Answers still carry
// escapes of the JSON text they travelled in (a backslash and n for a line
// feed, a backslash before a quote) and stray wrappers; those are rewritten
// first, code blocks differently from the text around them, and the filter
// runs last so that nothing the rewriting produced reaches a page unfiltered.

const PRE_OPEN = '<pre>';
const PRE_CLOSE = '</pre>';
const ESCAPED_LINE_FEED = '\\n';
const ESCAPED_QUOTE = '\\"';

export const UNCLOSED_PRE_WARNING = 'Warning: <pre> tag opened but not closed properly.';

/** Applied in order, each to the result of the one before, every occurrence left to right. */
const OUTSIDE_REWRITES: ReadonlyArray<readonly [string, string]> = [
  [`<ul>${ESCAPED_LINE_FEED}`, '<ul>'],
  [`</ul>${ESCAPED_LINE_FEED}`, '</ul>'],
  [`<li>${ESCAPED_LINE_FEED}`, '<li>'],
  [`</li>${ESCAPED_LINE_FEED}`, '</li>'],
  [`<p>${ESCAPED_LINE_FEED}`, '<p>'],
  [`</p>${ESCAPED_LINE_FEED}`, '</p>'],
  [ESCAPED_QUOTE, '"'],
  [`<html>${ESCAPED_LINE_FEED}`, ''],
  [`</html>${ESCAPED_LINE_FEED}`, ''],
  ['<html>', ''],
  ['</html>', ''],
  [`\`\`\`html${ESCAPED_LINE_FEED}`, ''],
  ['```html', ''],
  [ESCAPED_LINE_FEED, '<br/>'],
  // One pass only: four breaks become three, six become four.
  ['<br/><br/><br/>', '<br/><br/>'],
];

const PRE_REWRITES: ReadonlyArray<readonly [string, string]> = [
  [ESCAPED_QUOTE, '"'],
  [ESCAPED_LINE_FEED, '\n'],
  ['&amp;', '&'],
];

function applyRewrites(text: string, rewrites: ReadonlyArray<readonly [string, string]>): string {
  let result = text;
  for (const [from, to] of rewrites) result = result.replaceAll(from, to);
  return result;
}

/** The rewrite of text outside preformatted blocks. */
export function sanitizeNonPreBlock(text: string): string {
  return applyRewrites(text, OUTSIDE_REWRITES);
}

/** The rewrite of one preformatted block, its "<pre>" and "</pre>" included. */
export function sanitizePreBlock(text: string): string {
  return applyRewrites(text, PRE_REWRITES);
}

/**
 * Splits at every exact "<pre>" and rewrites each piece by its kind. An
 * unclosed block and everything after it is dropped with a warning.
 */
export function rewriteResponse(text: string, warn: (message: string) => void = console.warn): string {
  const pieces: string[] = [];
  let position = 0;
  while (position < text.length) {
    const open = text.indexOf(PRE_OPEN, position);
    if (open === -1) {
      pieces.push(sanitizeNonPreBlock(text.slice(position)));
      break;
    }
    if (open > position) pieces.push(sanitizeNonPreBlock(text.slice(position, open)));
    const close = text.indexOf(PRE_CLOSE, open);
    if (close === -1) {
      warn(UNCLOSED_PRE_WARNING);
      break;
    }
    const end = close + PRE_CLOSE.length;
    pieces.push(sanitizePreBlock(text.slice(open, end)));
    position = end;
  }
  return pieces.join('');
}

const ALLOWED_TAGS = [
  'p',
  'br',
  'ul',
  'ol',
  'li',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
];

/**
 * The elements removed together with their content: what a page does not show
 * as text (scripts, style sheets, titles, templates, frames, embedded objects,
 * pictures and media). Every other element outside the allowed set is replaced
 * by its content, so the text of a table's header row or of a formula stays
 * visible; the library's own list would drop those with their text.
 */
const FORBIDDEN_CONTENTS = [
  'script',
  'style',
  'title',
  'template',
  'head',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'plaintext',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'foreignobject',
  'audio',
  'video',
  'selectedcontent',
];

const LANGUAGE_CLASS_WORD = /^language-[\p{L}\p{Nd}+#_-]+$/u;
const CLASS_BEARERS = new Set(['PRE', 'CODE']);

/** The class words by which the highlighter knows a block's language; nothing else survives. */
export function keepLanguageClassWords(value: string): string {
  return value
    .split(/\s+/)
    .filter((word) => LANGUAGE_CLASS_WORD.test(word))
    .join(' ');
}

const keepOnlyLanguageClass: UponSanitizeAttributeHook = (node, data) => {
  if (data.attrName !== 'class' || !CLASS_BEARERS.has(node.nodeName.toUpperCase())) {
    data.keepAttr = false;
    return;
  }
  const kept = keepLanguageClassWords(data.attrValue);
  if (kept === '') data.keepAttr = false;
  else data.attrValue = kept;
};

let purifier: Purifier | null | undefined;

function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier;
  purifier = null;
  if (typeof window !== 'undefined') {
    // An instance of our own, so that the hook never reaches another user of the library.
    const instance = DOMPurify(window);
    if (instance.isSupported) {
      instance.addHook('uponSanitizeAttribute', keepOnlyLanguageClass);
      purifier = instance;
    }
  }
  return purifier;
}

const FILTER_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['class'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  FORBID_CONTENTS: FORBIDDEN_CONTENTS,
  KEEP_CONTENT: true,
};

function escapeAsText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** Whether this page can filter markup; without it answers are shown as text. */
export function isAnswerFilterAvailable(): boolean {
  return getPurifier() !== null;
}

/**
 * An element parsed with an `is` attribute keeps that name even when the
 * attribute is removed, and writes it out again; the library therefore leaves
 * `is=""` in its output. Text can hold no raw "<" and the only other attribute
 * left is a language class, so the emptied attribute is found in tags alone.
 */
const EMPTIED_IS = /(<[a-z][a-z0-9]*)((?: [a-z-]+="[^"<>]*")*?) is=""((?: [a-z-]+="[^"<>]*")*)>/g;

/** Keeps only formatting markup: the allowed elements, language classes of code, text. */
export function filterAnswerMarkup(markup: string): string {
  const instance = getPurifier();
  if (!instance) return escapeAsText(markup);
  return instance.sanitize(markup, FILTER_CONFIG).replace(EMPTIED_IS, '$1$2$3>');
}

function answerText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (answer === null || answer === undefined) return '';
  try {
    return String(answer);
  } catch {
    return '';
  }
}

/** Safe markup of an answer of any shape; never throws. */
export function sanitizeResponse(answer: unknown): string {
  const text = answerText(answer);
  if (text === '') return '';
  try {
    // Without a filter the answer must not become markup at all.
    return isAnswerFilterAvailable() ? filterAnswerMarkup(rewriteResponse(text)) : escapeAsText(text);
  } catch (error) {
    console.error('Failed to sanitise the answer:', error);
    return escapeAsText(text);
  }
}
