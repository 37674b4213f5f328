import { describe, expect, it, vi } from 'vitest';
import {
  keepLanguageClassWords,
  rewriteResponse,
  sanitizeNonPreBlock,
  sanitizePreBlock,
  sanitizeResponse,
  UNCLOSED_PRE_WARNING,
} from './answerSanitiser';

// Written the way answers arrive: `\\n` is the two characters backslash and n.
const NL = '\\n';
const QUOTE = '\\"';

describe('rewrite of text outside code blocks', () => {
  it.each([
    { name: 'an escaped line feed becomes a break', input: `one${NL}two`, output: 'one<br/>two' },
    { name: 'a real line feed stays', input: 'one\ntwo', output: 'one\ntwo' },
    { name: 'other backslash escapes stay', input: 'a\\tb\\\\c', output: 'a\\tb\\\\c' },
    { name: 'an escaped quote becomes a quote', input: `say ${QUOTE}hi${QUOTE}`, output: 'say "hi"' },
    { name: 'two escaped line feeds give two breaks', input: `a${NL}${NL}b`, output: 'a<br/><br/>b' },
    { name: 'three give two', input: `a${NL.repeat(3)}b`, output: 'a<br/><br/>b' },
    { name: 'four give three', input: `a${NL.repeat(4)}b`, output: 'a<br/><br/><br/>b' },
    { name: 'five give four', input: `a${NL.repeat(5)}b`, output: 'a<br/><br/><br/><br/>b' },
    { name: 'six give four', input: `a${NL.repeat(6)}b`, output: 'a<br/><br/><br/><br/>b' },
    { name: 'after <ul> it vanishes', input: `<ul>${NL}<li>x</li>${NL}</ul>${NL}`, output: '<ul><li>x</li></ul>' },
    { name: 'after <li> it vanishes', input: `<li>${NL}x</li>`, output: '<li>x</li>' },
    { name: 'after <p> and </p> it vanishes', input: `<p>${NL}x</p>${NL}y`, output: '<p>x</p>y' },
    { name: 'the html wrapper goes with its line feed', input: `<html>${NL}<p>x</p></html>${NL}`, output: '<p>x</p>' },
    { name: 'a bare html wrapper goes', input: '<html><p>x</p></html>', output: '<p>x</p>' },
    {
      name: 'the fence opener goes with its line feed',
      input: `\`\`\`html${NL}<p>x</p>${NL}\`\`\``,
      output: '<p>x</p>```',
    },
    { name: 'a bare fence opener goes, the closing fence stays', input: '```html<p>x</p>```', output: '<p>x</p>```' },
    { name: 'tags in capitals are not list tags', input: `<UL>${NL}x`, output: '<UL><br/>x' },
  ])('$name', ({ input, output }) => {
    expect(sanitizeNonPreBlock(input)).toBe(output);
  });

  it('keeps the break after a paragraph tag that carries attributes', () => {
    expect(sanitizeNonPreBlock(`<p class=${QUOTE}a${QUOTE}>${NL}x</p>`)).toBe('<p class="a"><br/>x</p>');
  });
});

describe('rewrite of one code block', () => {
  it.each([
    { name: 'an escaped line feed becomes a line feed', input: `<pre>a${NL}b</pre>`, output: '<pre>a\nb</pre>' },
    {
      name: 'an escaped quote becomes a quote',
      input: `<pre>x = ${QUOTE}y${QUOTE}</pre>`,
      output: '<pre>x = "y"</pre>',
    },
    { name: 'two &amp; in a row become &&', input: '<pre>a &amp;&amp; b</pre>', output: '<pre>a && b</pre>' },
    { name: 'a real line feed stays', input: '<pre>a\nb</pre>', output: '<pre>a\nb</pre>' },
    { name: 'an escaped tab stays', input: '<pre>a\\tb</pre>', output: '<pre>a\\tb</pre>' },
    { name: 'breaks are not collapsed', input: `<pre>${NL.repeat(4)}</pre>`, output: '<pre>\n\n\n\n</pre>' },
  ])('$name', ({ input, output }) => {
    expect(sanitizePreBlock(input)).toBe(output);
  });
});

describe('splitting an answer at its code blocks', () => {
  const quiet = () => vi.fn<(message: string) => void>();

  it.each([
    { name: 'an empty answer', input: '', output: '' },
    { name: 'an answer without a block', input: `a${NL}&amp;b`, output: 'a<br/>&amp;b' },
    {
      name: 'text, a block and text again',
      input: `x${NL}<pre>a${NL}&amp;</pre>${NL}y`,
      output: 'x<br/><pre>a\n&</pre><br/>y',
    },
    {
      name: 'two blocks with text between',
      input: `<pre>1${NL}</pre>mid${NL}<pre>2&amp;</pre>`,
      output: '<pre>1\n</pre>mid<br/><pre>2&</pre>',
    },
    {
      name: 'a block opened in capitals is outside text',
      input: `<PRE>a${NL}&amp;</PRE>`,
      output: '<PRE>a<br/>&amp;</PRE>',
    },
    {
      name: 'a block opened with attributes is outside text',
      input: `<pre class="x">a${NL}&amp;</pre>`,
      output: '<pre class="x">a<br/>&amp;</pre>',
    },
    { name: 'a stray closing tag is outside text', input: `a</pre>${NL}b`, output: 'a</pre><br/>b' },
    {
      name: 'a block with attributes before an exact one',
      input: `<pre class="x">${NL}</pre><pre>${NL}</pre>`,
      output: '<pre class="x"><br/></pre><pre>\n</pre>',
    },
  ])('$name', ({ input, output }) => {
    const warn = quiet();
    expect(rewriteResponse(input, warn)).toBe(output);
    expect(warn).not.toHaveBeenCalled();
  });

  it('drops an unclosed block and everything after it, with a warning', () => {
    const warn = quiet();
    expect(rewriteResponse(`before${NL}<pre>code${NL}<p>after</p>`, warn)).toBe('before<br/>');
    expect(warn).toHaveBeenCalledExactlyOnceWith(UNCLOSED_PRE_WARNING);
  });

  it('keeps the closed blocks before an unclosed one', () => {
    const warn = quiet();
    expect(rewriteResponse(`<pre>1</pre>x<pre>2`, warn)).toBe('<pre>1</pre>x');
    expect(warn).toHaveBeenCalledOnce();
  });

  it('warns on the console by default', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      rewriteResponse('<pre>open');
      expect(warn).toHaveBeenCalledWith(UNCLOSED_PRE_WARNING);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('language class words', () => {
  it.each([
    { value: 'language-js', kept: 'language-js' },
    { value: 'hljs language-c++ evil language-c#', kept: 'language-c++ language-c#' },
    { value: 'language-objective_c  language-x-y', kept: 'language-objective_c language-x-y' },
    { value: 'language- language-"x" lang-js', kept: '' },
    { value: 'language-js onclick=alert(1)', kept: 'language-js' },
    { value: 'xlanguage-js language-js:x', kept: '' },
    { value: 'Language-js language-js.x language-py', kept: 'language-py' },
  ])('keeps $kept of "$value"', ({ value, kept }) => {
    expect(keepLanguageClassWords(value)).toBe(kept);
  });
});

describe('sanitizeResponse without a page to filter in', () => {
  it.each([
    { name: 'a missing answer', answer: undefined, output: '' },
    { name: 'null', answer: null, output: '' },
    { name: 'empty text', answer: '', output: '' },
  ])('gives an empty result for $name', ({ answer, output }) => {
    expect(sanitizeResponse(answer)).toBe(output);
  });

  it('shows markup as text rather than passing it on unfiltered', () => {
    expect(sanitizeResponse('<img src=x onerror=alert(1)>&')).toBe('&lt;img src=x onerror=alert(1)&gt;&amp;');
  });

  it('never throws, also for a value that cannot be turned into text', () => {
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(sanitizeResponse(hostile)).toBe('');
    expect(sanitizeResponse(42)).toBe('42');
  });
});
