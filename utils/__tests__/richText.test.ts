/*
 * Compares the rich-text parser with hand-written pieces, runs it on very long input, and holds it
 * against a reference built from regular expressions. parseHtml cuts a text into keyed paragraph
 * and list-item blocks. renderInlineTags then turns a block's text into pieces: anchors, bold,
 * italic, spans and links in that order, and last the removal of leftover tags. Each step sees
 * just the plain text its predecessors left, which explains many of the expected results.
 */
import { findLinkMatches } from '../foundLinks';
import { parseHtml, renderInlineTags, type InlinePiece, type MentionPiece } from '../richText';
import { isOpenableUrl } from '../safeUrl';

// Builders for the expected pieces; a bare string in a list is plain text.
type Content = string | MentionPiece;
const pieces = (content: Content[]): MentionPiece[] =>
  content.map((c) => (typeof c === 'string' ? { type: 'text', text: c } : c));
const mention = (id: string, name: string): MentionPiece => ({ type: 'mention', id, name });
const anchor = (href: string, ...content: Content[]): InlinePiece => ({ type: 'anchor', href, children: pieces(content) });
const link = (href: string, ...content: Content[]): InlinePiece => ({ type: 'link', href, children: pieces(content) });
const bold = (...content: Content[]): InlinePiece => ({ type: 'bold', children: pieces(content) });
const italic = (...content: Content[]): InlinePiece => ({ type: 'italic', children: pieces(content) });
const span = (...content: Content[]): InlinePiece => ({ type: 'span', children: pieces(content) });
const block = (key: string, ...content: (string | InlinePiece)[]) => ({
  key,
  pieces: content.map((c) => (typeof c === 'string' ? { type: 'text', text: c } : c)),
});

/**
 * Drops the block type, which the p or li of the key still shows. The first number is the segment,
 * which grows at each closing ul; the second is the place within it.
 */
function blocksOf(html: string | null | undefined) {
  return parseHtml(html).map((b) => ({ key: b.key, pieces: renderInlineTags(b.text) }));
}

describe('rich text', () => {
  // Some rows follow from the order of the steps. An anchor with another attribute after href is
  // not recognised as one; the link step then claims its address and splits the tag, so neither
  // half looks like a whole tag to the final removal. In the row with the relative address nothing
  // is claimed, and the whole tag goes.
  it.each<[string, string | null | undefined, ReturnType<typeof block>[]]>([
    ['no text at all', undefined, []],
    ['an empty text', '', []],
    ['a blank piece between paragraphs still counts', '<p>One</p> <p></p><p>Two</p>', [block('p-0-0', 'One'), block('p-0-2', 'Two')]],
    ['paragraph tags in capitals', '<P>One</P><P>Two</P>', [block('p-0-0', 'One'), block('p-0-1', 'Two')]],
    ['<br>', '<p>Line one<br>line two</p>', [block('p-0-0', 'Line one\nline two')]],
    ['<br/>', '<p>Line one<br/>line two</p>', [block('p-0-0', 'Line one\nline two')]],
    ['<br />', '<p>Line one<br />line two</p>', [block('p-0-0', 'Line one\nline two')]],
    ['<BR>', '<p>Line one<BR>line two</p>', [block('p-0-0', 'Line one\nline two')]],
    ['a <br> with attributes is only a tag', '<p>Line one<br class="x">line two</p>', [block('p-0-0', 'Line oneline two')]],
    [
      'a list between texts starts a new segment',
      'Before<ul><li>First</li><li>Second</li></ul>After',
      [block('p-0-0', 'Before'), block('li-0-0', 'First'), block('li-0-1', 'Second'), block('p-1-0', 'After')],
    ],
    [
      'list items with attributes and stray text between them',
      '<ul>stray<li class="x"> First </li>between<LI>Second</LI></ul>',
      [block('li-0-0', 'First'), block('li-0-1', 'Second')],
    ],
    ['an ordered list is not a list', '<ol><li>First</li><li>Second</li></ol>', [block('p-0-0', 'FirstSecond')]],
    [
      'a list item holding a line break is dropped',
      '<ul><li>Kept</li><li>Line<br>break</li><li>Also kept</li></ul>',
      [block('li-0-0', 'Kept'), block('li-0-1', 'Also kept')],
    ],
    [
      'an anchor',
      '<p>Join from <a href="https://example.com/online/portal/">the portal</a> tonight.</p>',
      [block('p-0-0', 'Join from ', anchor('https://example.com/online/portal/', 'the portal'), ' tonight.')],
    ],
    [
      'an anchor with an extra attribute and a relative address shows its text plain',
      '<a target="_blank" href="/online/portal/">Portal</a>',
      [block('p-0-0', 'Portal')],
    ],
    [
      'an anchor with an extra attribute and a full address keeps the remains of its tag',
      '<a href="https://example.com" target="_blank">site</a>',
      [block('p-0-0', '<a href="', link('https://example.com', 'https://example.com'), '" target="_blank">site')],
    ],
    ['bold around italic shows the italic tags as typed', '<b>Bold <i>and italic</i></b>', [block('p-0-0', bold('Bold <i>and italic</i>'))]],
    [
      'bold, strong, italic and em, in either case',
      '<B>a</b> <strong>b</strong> <i>c</I> <em>d</em>',
      [block('p-0-0', bold('a'), ' ', bold('b'), ' ', italic('c'), ' ', italic('d'))],
    ],
    ['a closing tag of another name does not close', '<b>open</strong> text', [block('p-0-0', 'open text')]],
    [
      'eleven digits written five and six',
      'Call 01234 567890 today',
      [block('p-0-0', 'Call ', link('tel:01234567890', '01234 567890'), ' today')],
    ],
    ['seven digits stay plain', 'Reference 1234567 attached', [block('p-0-0', 'Reference 1234567 attached')]],
    [
      'an e-mail address without a dot before the "@"',
      'Mail deals@example.com for the pack',
      [block('p-0-0', 'Mail ', link('mailto:deals@example.com', 'deals@example.com'), ' for the pack')],
    ],
    [
      'an e-mail address with a dotted name becomes two web links',
      'Write to jane.doe@example.com',
      [block('p-0-0', 'Write to ', link('https://jane.doe', 'jane.doe'), '@', link('https://example.com', 'example.com'))],
    ],
    [
      'a "www." address at the end of a sentence',
      'Full write-up at www.example.org.',
      [block('p-0-0', 'Full write-up at ', link('https://www.example.org', 'www.example.org'), '.')],
    ],
    [
      'a full address keeps its scheme, in either case',
      'See https://example.com/a/b/. and HTTP://EXAMPLE.COM now',
      [
        block(
          'p-0-0',
          'See ',
          link('https://example.com/a/b', 'https://example.com/a/b'),
          '/. and ',
          link('HTTP://EXAMPLE.COM', 'HTTP://EXAMPLE.COM'),
          ' now',
        ),
      ],
    ],
    ['a bare name that starts with "http" gets a scheme', 'Try httpbin.org', [block('p-0-0', 'Try ', link('https://httpbin.org', 'httpbin.org'))]],
    ['"<" and a later ">" go with everything between', 'If a < b and c > d then', [block('p-0-0', 'If a  d then')]],
    ['entities show as typed', 'Fish &amp; chips &copy; &#163;5', [block('p-0-0', 'Fish &amp; chips &copy; &#163;5')]],
    ['a backslash before an apostrophe is dropped, others stay', "It\\'s in C:\\deals", [block('p-0-0', "It's in C:\\deals")]],
    [
      'a mention inside a span, and the same token bare',
      '<span>{@3:Priya Shah}</span> or {@3:Priya Shah}',
      [block('p-0-0', span(mention('3', 'Priya Shah')), ' or {@3:Priya Shah}')],
    ],
    [
      'a mention inside bold text',
      '<b>Thanks {@5:Hannah Whitfield}!</b>',
      [block('p-0-0', bold('Thanks ', mention('5', 'Hannah Whitfield'), '!'))],
    ],
  ])('%s', (_name, html, expected) => {
    expect(blocksOf(html)).toEqual(expected);
  });

  describe('an anchor only links to an address the system may open', () => {
    it.each([
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      'JAVASCRIPT:alert(1)',
      '  javascript:alert(1)',
      '\u0001\u001fjavascript:alert(1)',
      '\tjava\nscript:alert(1)',
      'intent://scan/#Intent;scheme=zxing;end',
      'file:///data/data/app/shared_prefs.xml',
      'content://contacts/people/1',
      'data:text/html,<script>alert(1)</script>',
      '/online/portal/',
    ])('%p shows its text as plain text', (href) => {
      // The anchor becomes a span, so the words stay readable but carry no address.
      expect(blocksOf(`<a href="${href}">Click here</a>`)).toEqual([block('p-0-0', span('Click here'))]);
    });

    it.each(['https://example.com/x', 'http://example.com', 'mailto:team@example.com', 'tel:+441614960732', ' https://example.com'])(
      '%p is a link',
      (href) => {
        // The href is kept as typed, including the leading space of the last case.
        expect(blocksOf(`<a href="${href}">Click here</a>`)).toEqual([block('p-0-0', anchor(href, 'Click here'))]);
      },
    );

    it('a scheme typed in plain text is not a link', () => {
      expect(blocksOf('javascript:alert(1) or data:text/plain,hello')).toEqual([
        block('p-0-0', 'javascript:alert(1) or data:text/plain,hello'),
      ]);
    });
  });

  // Posts are written by members; one pasted run of these must not freeze the feed.
  it.each(['a.', 'a1', 'a-', '1.', 'a.bc1', '9', 'www.', 'a@', '<', '<span', '<b>', '{@a:'])('finishes on 100 KB of %p', (unit) => {
    // At 100,000 characters, a pattern that reads to the end from every start would take about 5
    // billion steps. Reaching the assertion within the test's time limit is the real check.
    const text = unit.repeat(Math.ceil(100_000 / unit.length));
    expect(blocksOf(text)).toHaveLength(1);
  });

  it.each(['a.', 'a1', 'a-', '1.', 'a.bc1'])('keeps 100 KB of %p as one plain text', (unit) => {
    const text = unit.repeat(Math.ceil(100_000 / unit.length));
    // None of these holds a linkable name: 'a.' has one letter after the dot where two are needed,
    // and in 'a.bc1' a digit follows directly, so no word boundary closes the name.
    expect(blocksOf(text)).toEqual([block('p-0-0', text.trim())]);
  });

  it('links 100 KB of "a." ending in a name as one web address', () => {
    const text = `${'a.'.repeat(50_000)}com`;
    expect(blocksOf(text)).toEqual([block('p-0-0', link(`https://${text}`, text))]);
  });
});

// The scanners answer exactly what the patterns, given to the regular-expression engine as
// written, answer; on short texts the engine is quick enough to serve as the reference.
describe('agrees with the patterns as written', () => {
  const WEB = String.raw`\b((https?:\/\/|www\.)[^\s<]+|[a-z0-9.-]+\.[a-z]{2,}(\/[^\s<]*)?)\b`;
  const PHONE = String.raw`(?:(?:\+?\d{1,3}[\s-]?)?(?:\(?\d{2,5}\)?[\s-]?)?\d{3,5}[\s-]?\d{4,6})`;
  const MAIL = String.raw`[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}`;

  /** A small seeded generator, so that a failing text can be found again. */
  function randomTexts(seed: number, tokens: string[], count: number, maxTokens: number): string[] {
    let state = seed;
    const next = () => {
      // Masking to 31 bits keeps the state from going negative, and the division gives a number
      // from 0 to below 1, as the index into tokens requires.
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state / 0x80000000;
    };
    return Array.from({ length: count }, () => {
      let text = '';
      const length = 1 + Math.floor(next() * maxTokens);
      for (let i = 0; i < length; i += 1) text += tokens[Math.floor(next() * tokens.length)];
      return text;
    });
  }

  // Splits a text into the pieces made from matches and the plain text between them. The pattern
  // needs its g flag, as matchAll throws without it.
  function splitBy<T extends InlinePiece | MentionPiece>(text: string, pattern: RegExp, make: (m: RegExpMatchArray) => T | null) {
    const out: (T | { type: 'text'; text: string })[] = [];
    let plainFrom = 0;
    for (const m of text.matchAll(pattern)) {
      const piece = make(m);
      // A refused match leaves plainFrom where it is, so its characters join the plain text around
      // them instead of forming a piece of their own.
      if (!piece) continue;
      if (m.index! > plainFrom) out.push({ type: 'text', text: text.slice(plainFrom, m.index) });
      out.push(piece);
      plainFrom = m.index! + m[0].length;
    }
    if (plainFrom < text.length) out.push({ type: 'text', text: text.slice(plainFrom) });
    return out;
  }

  const message = (text: string) =>
    splitBy<MentionPiece>(text, /\{@([^:}]+):([^}]+)\}/g, (m) => ({ type: 'mention', id: m[1], name: m[2] })) as MentionPiece[];

  function address(matched: string): string | null {
    // The phone form is tested first, anywhere in the match. Fewer than nine digits give null and
    // so no link: 1234567 has seven. White space alone is taken out of the number, so 01234 567890
    // becomes tel:01234567890, while hyphens stay.
    if (new RegExp(PHONE).test(matched)) return (matched.match(/\d/g) ?? []).length < 9 ? null : `tel:${matched.replace(/\s/g, '')}`;
    if (new RegExp(MAIL).test(matched)) return `mailto:${matched}`;
    return /^https?:\/\//i.test(matched) ? matched : `https://${matched}`;
  }

  function referenceInline(text: string): InlinePiece[] {
    // Passes finished pieces on untouched. Italic tags inside bold stay as typed because they are
    // no longer in a plain piece when the italic step comes.
    const onPlain = (list: InlinePiece[], split: (t: string) => InlinePiece[]) =>
      list.flatMap((p) => (p.type === 'text' ? split(p.text) : [p]));
    const wrap = (pattern: RegExp, type: 'bold' | 'italic' | 'span', group: number) => (t: string) =>
      splitBy<InlinePiece>(t, pattern, (m) => ({ type, children: message(m[group]) })) as InlinePiece[];
    let list = splitBy<InlinePiece>(text, /<a\s+href="([^"]+)">(.*?)<\/a>/gi, (m) =>
      isOpenableUrl(m[1]) ? { type: 'anchor', href: m[1], children: message(m[2]) } : { type: 'span', children: message(m[2]) },
    ) as InlinePiece[];
    // Group 1 is the tag name, which \1 demands again at the close, in either case because of the
    // i flag; the content is therefore group 2. A b closed by strong does not match.
    list = onPlain(list, wrap(/<(b|strong)>(.*?)<\/\1>/gi, 'bold', 2));
    list = onPlain(list, wrap(/<(i|em)>(.*?)<\/\1>/gi, 'italic', 2));
    list = onPlain(list, wrap(/<span[^>]*>(.*?)<\/span>/gi, 'span', 1));
    list = onPlain(list, (t) =>
      splitBy<InlinePiece>(t, new RegExp(`${WEB}|${PHONE}|${MAIL}`, 'gi'), (m) => {
        const href = address(m[0]);
        return href ? { type: 'link', href, children: message(m[0]) } : null;
      }) as InlinePiece[],
    );
    return onPlain(list, (t) => {
      // Has to come last, since the earlier steps need the tags. A piece that held nothing but
      // tags is dropped instead of staying as empty text.
      const kept = t.replace(/<\/?[^>]+>/g, '');
      return kept ? [{ type: 'text', text: kept }] : [];
    });
  }

  function referenceBlocks(html: string) {
    // Breaks become newlines before the blocks are cut, so two br tags in a row end up as two
    // newlines and start a new paragraph.
    const text = html.replace(/\\'/g, "'").replace(/<br\s*\/?>/gi, '\n');
    const blocks: { type: string; key: string; text: string }[] = [];
    text.split(/<\/ul>/i).forEach((segment, s) => {
      // What stands before the first opening ul is paragraphs, the rest is list. Text after the
      // closing ul falls into the next segment, which is why 'After' gets the key p-1-0.
      const [paragraphs, ...lists] = segment.split(/<ul>/i);
      paragraphs
        .replace(/<\/p>/gi, '\n\n')
        .replace(/<p>/gi, '')
        .split(/\n{2,}/)
        .forEach((piece, n) => {
          // Blank pieces are skipped but still counted, hence p-0-2 for a third piece whose
          // predecessor is blank.
          if (piece.trim()) blocks.push({ type: 'paragraph', key: `p-${s}-${n}`, text: piece.trim() });
        });
      if (lists.length === 0) return;
      // The dot does not cross a newline, so an item holding one fails to match and takes no
      // number: the next item is li-0-1 after li-0-0. Unlike paragraphs, blank items are kept.
      [...lists.join('<ul>').matchAll(/<li[^>]*>(.*?)<\/li>/gi)].forEach((m, n) => {
        blocks.push({ type: 'listItem', key: `li-${s}-${n}`, text: m[1].trim() });
      });
    });
    return blocks;
  }

  const LINK_TOKENS = ['a', 'Z', '1', '0', '9', '.', '-', '_', '@', '/', ':', ' ', '<', 'w', 'www.', 'http://', 'HTTPS://',
    'https', 'com', '.co', '.uk', '+', '(', ')', '\n', '%', 'é', '12345', '555 '];
  // Loose halves, such as an unclosed span or a single quote, let the generator build broken and
  // overlapping markup besides whole tags.
  const INLINE_TOKENS = ['x', '1', '2345', '.', '@', ' ', '<', '>', '\n', '{@', ':', '}', '{@1:Ann}', '<b>', '</b>', '<B>',
    '<strong>', '</strong>', '<i>', '</I>', '<em>', '</em>', '<span', '<span class="x">', '</span>', '<a href="', '"', '">',
    '<a href="https://x.com">', '<a href="javascript:x">', '</a>', 'www.', 'http://', '.com', '12345 678901', '+44'];
  const BLOCK_TOKENS = ['a', ' ', '\n', '<p>', '</p>', '<P>', '<ul>', '</ul>', '<UL>', '<li>', '<li class="x">', '<li', '</li>',
    '</LI>', '>', '<br>', '<br/>', '<br />', '<BR>', '<br x>', "\\'", '\\'];

  /** The first few texts on which the two answers differ, each with both answers. */
  function disagreements<T>(texts: string[], ours: (text: string) => T, reference: (text: string) => T) {
    const found: { text: string; ours: T; reference: T }[] = [];
    for (const text of texts) {
      const a = ours(text);
      const b = reference(text);
      // Compared as JSON text, so both sides must list their properties in the same order.
      if (JSON.stringify(a) !== JSON.stringify(b)) found.push({ text, ours: a, reference: b });
      if (found.length === 3) break;
    }
    return found;
  }

  it('finds the same links', () => {
    const all = new RegExp(`${WEB}|${PHONE}|${MAIL}`, 'gi');
    // Digit runs too short for a phone link are included: the count of nine is applied when the
    // address is made, not when matches are found.
    const reference = (text: string) => [...text.matchAll(all)].map((m) => ({ start: m.index, end: m.index! + m[0].length }));
    // The fixed seed gives the same 4000 texts on each run; a change to the token list changes
    // them.
    expect(disagreements(randomTexts(1, LINK_TOKENS, 4000, 14), findLinkMatches, reference)).toEqual([]);
  });

  it('gives the same inline pieces', () => {
    expect(disagreements(randomTexts(7, INLINE_TOKENS, 4000, 12), renderInlineTags, referenceInline)).toEqual([]);
  });

  it('gives the same blocks', () => {
    expect(disagreements(randomTexts(3, BLOCK_TOKENS, 4000, 14), parseHtml, referenceBlocks)).toEqual([]);
  });
});
