// Turns the small HTML subset of posts and comments into blocks of inline pieces.
//
// This is a fixed pattern matcher, not an HTML parser: it knows a handful of tags, removes
// any other tag from plain text and decodes no entities, so posts written years ago keep
// showing the way their authors saw them. Everything here is pure and free of React Native,
// so the same code runs in the app, in tests and in the benchmark under plain Node.
//
// Each element pattern below is lazy (".*?") up to its closing tag. Handed to a
// backtracking engine, a long line full of opening tags with no closing tag is re-read from
// every opening tag; the scanners here remember, for each closing tag, where its next
// occurrence is, so every text is read left to right a bounded number of times.

import { findLinkMatches, foundLinkAddress } from './foundLinks';
import { isOpenableUrl } from './safeUrl';

export type MentionPiece = { type: 'text'; text: string } | { type: 'mention'; id: string; name: string };

export type InlinePiece =
  | { type: 'text'; text: string }
  /** An <a href> written by the author. */
  | { type: 'anchor'; href: string; children: MentionPiece[] }
  /** A web address, phone number or e-mail address found in the plain text. */
  | { type: 'link'; href: string; children: MentionPiece[] }
  /** A "span" is also what an anchor to an address the system may not open becomes. */
  | { type: 'bold' | 'italic' | 'span'; children: MentionPiece[] };

export type Block =
  | { type: 'paragraph'; key: string; text: string }
  | { type: 'listItem'; key: string; text: string };

const TAG_END = />/g;

/** "." of the patterns: any character but a line break, so no element spans lines. */
const LINE_BREAK = /[\n\r\u2028\u2029]/g;

interface Opening {
  start: number;
  end: number;
  /** The closing tag that ends this element, lower case. */
  close: string;
  href?: string;
}

interface Element {
  start: number;
  end: number;
  inner: string;
  href?: string;
}

/**
 * The next match of a pattern at or after a position, for callers whose positions only move
 * forward: an earlier answer that still lies ahead is reused instead of searching again.
 * The pattern must be global; it may be shared, as every search sets its own start.
 */
class ForwardSearch {
  private searchedFrom = Number.POSITIVE_INFINITY;
  private at = -1;

  constructor(
    private readonly text: string,
    private readonly pattern: RegExp,
  ) {}

  next(from: number): number {
    if (this.searchedFrom <= from && (this.at < 0 || this.at >= from)) return this.at;
    this.pattern.lastIndex = from;
    const match = this.pattern.exec(this.text);
    this.searchedFrom = from;
    this.at = match ? match.index : -1;
    return this.at;
  }
}

const closingPatterns = new Map<string, RegExp>();

/** A closing tag such as "</b>" (letters and "</>" only), in either case. */
function closingPattern(tag: string): RegExp {
  let pattern = closingPatterns.get(tag);
  if (!pattern) {
    pattern = new RegExp(tag, 'gi');
    closingPatterns.set(tag, pattern);
  }
  return pattern;
}

/** Gives the openings of one kind of element in one text, from a position onwards. */
type OpeningFinder = (text: string) => (from: number) => Opening | null;

/**
 * Every element whose opening `openings` finds, up to the first matching closing tag on the
 * same line: the leftmost-first answers of "<open>(.*?)</close>".
 */
function findElements(text: string, openings: OpeningFinder): Element[] {
  // Every element begins with "<".
  if (!text.includes('<')) return [];
  const nextOpening = openings(text);
  const closings = new Map<string, ForwardSearch>();
  const lineBreaks = new ForwardSearch(text, LINE_BREAK);
  const found: Element[] = [];
  let from = 0;
  while (from < text.length) {
    const opening = nextOpening(from);
    if (!opening) break;
    let closing = closings.get(opening.close);
    if (!closing) {
      closing = new ForwardSearch(text, closingPattern(opening.close));
      closings.set(opening.close, closing);
    }
    const close = closing.next(opening.end);
    const lineBreak = lineBreaks.next(opening.end);
    if (close < 0 || (lineBreak >= 0 && lineBreak < close)) {
      from = opening.start + 1;
      continue;
    }
    const end = close + opening.close.length;
    found.push({ start: opening.start, end, inner: text.slice(opening.end, close), href: opening.href });
    from = end;
  }
  return found;
}

/** Openings written as one pattern with the tag name as its first group: "<(b|strong)>". */
function namedOpenings(pattern: RegExp): OpeningFinder {
  return (text) => (from) => {
    pattern.lastIndex = from;
    const match = pattern.exec(text);
    if (!match) return null;
    return { start: match.index, end: match.index + match[0].length, close: `</${match[1].toLowerCase()}>` };
  };
}

/**
 * Openings of a tag that may carry attributes ("<span[^>]*>"): the tag runs to the first ">"
 * after its name. With no ">" left there is no opening left either.
 */
function openingsWithAttributes(name: string): OpeningFinder {
  const pattern = new RegExp(`<${name}`, 'gi');
  return (text) => {
    const ends = new ForwardSearch(text, TAG_END);
    return (from) => {
      pattern.lastIndex = from;
      const match = pattern.exec(text);
      if (!match) return null;
      const gt = ends.next(match.index + match[0].length);
      if (gt < 0) return null;
      return { start: match.index, end: gt + 1, close: `</${name}>` };
    };
  };
}

/** "<a", white space, href="…" and ">" at once: an extra attribute or a blank before ">" is no anchor. */
const ANCHOR_OPENING = /<a\s+href="([^"]+)">/gi;

const anchorOpenings: OpeningFinder = (text) => (from) => {
  ANCHOR_OPENING.lastIndex = from;
  const match = ANCHOR_OPENING.exec(text);
  if (!match) return null;
  return { start: match.index, end: match.index + match[0].length, close: '</a>', href: match[1] };
};

const listItemOpenings = openingsWithAttributes('li');

const MENTION_ID_END = /[:}]/g;
const MENTION_END = /}/g;

/** Mention tokens "{@id:name}" in `text`; the text around them stays plain. */
export function renderMessage(text: string): MentionPiece[] {
  if (!text.includes('{@')) return text ? [{ type: 'text', text }] : [];
  const pieces: MentionPiece[] = [];
  const idEnds = new ForwardSearch(text, MENTION_ID_END);
  const nameEnds = new ForwardSearch(text, MENTION_END);
  let plainFrom = 0;
  let from = 0;
  for (;;) {
    const start = text.indexOf('{@', from);
    if (start < 0) break;
    const idEnd = idEnds.next(start + 2);
    // Without a ":" or "}" ahead no later token can be complete either.
    if (idEnd < 0) break;
    if (idEnd === start + 2 || text[idEnd] !== ':') {
      from = start + 1;
      continue;
    }
    const nameEnd = nameEnds.next(idEnd + 1);
    if (nameEnd < 0) break;
    if (nameEnd === idEnd + 1) {
      from = start + 1;
      continue;
    }
    if (start > plainFrom) pieces.push({ type: 'text', text: text.slice(plainFrom, start) });
    pieces.push({ type: 'mention', id: text.slice(start + 2, idEnd), name: text.slice(idEnd + 1, nameEnd) });
    plainFrom = from = nameEnd + 1;
  }
  if (plainFrom < text.length) pieces.push({ type: 'text', text: text.slice(plainFrom) });
  return pieces;
}

/** Applies `split` to each plain piece; spans pass through untouched. */
function onPlainPieces(pieces: InlinePiece[], split: (text: string) => InlinePiece[]): InlinePiece[] {
  const out: InlinePiece[] = [];
  for (const piece of pieces) {
    if (piece.type !== 'text') out.push(piece);
    // One by one: a long post can split into more pieces than a call may take as arguments.
    else for (const part of split(piece.text)) out.push(part);
  }
  return out;
}

function splitByElements(
  text: string,
  elements: Element[],
  toPiece: (element: Element) => InlinePiece,
): InlinePiece[] {
  const pieces: InlinePiece[] = [];
  let plainFrom = 0;
  for (const element of elements) {
    if (element.start > plainFrom) pieces.push({ type: 'text', text: text.slice(plainFrom, element.start) });
    pieces.push(toPiece(element));
    plainFrom = element.end;
  }
  if (plainFrom < text.length) pieces.push({ type: 'text', text: text.slice(plainFrom) });
  return pieces;
}

/**
 * Anchors written by the author. Only an address the system may open becomes a link: a
 * "javascript:", "intent:", "file:", "content:" or "data:" address, or one without any
 * scheme, shows its text as plain text and can never be tapped.
 */
export function splitLinks(text: string): InlinePiece[] {
  return splitByElements(text, findElements(text, anchorOpenings), ({ inner, href = '' }) =>
    isOpenableUrl(href)
      ? { type: 'anchor', href, children: renderMessage(inner) }
      : { type: 'span', children: renderMessage(inner) },
  );
}

export type WrapKind = 'bold' | 'italic' | 'span';

const OPENINGS: Record<WrapKind, OpeningFinder> = {
  bold: namedOpenings(/<(b|strong)>/gi),
  italic: namedOpenings(/<(i|em)>/gi),
  span: openingsWithAttributes('span'),
};

/** Bold ("<b>", "<strong>"), italic ("<i>", "<em>") or "<span …>" elements of the plain pieces. */
export function splitAndWrap(pieces: InlinePiece[], kind: WrapKind): InlinePiece[] {
  return onPlainPieces(pieces, (text) =>
    splitByElements(text, findElements(text, OPENINGS[kind]), ({ inner }) => ({
      type: kind,
      children: renderMessage(inner),
    })),
  );
}

/** Web addresses, e-mail addresses and phone numbers in one plain piece. */
export function splitFoundLinks(text: string): InlinePiece[] {
  const pieces: InlinePiece[] = [];
  let plainFrom = 0;
  for (const { start, end } of findLinkMatches(text)) {
    const matched = text.slice(start, end);
    const href = foundLinkAddress(matched);
    // A short phone-like number stays part of the plain text around it.
    if (href === null || !isOpenableUrl(href)) continue;
    if (start > plainFrom) pieces.push({ type: 'text', text: text.slice(plainFrom, start) });
    pieces.push({ type: 'link', href, children: renderMessage(matched) });
    plainFrom = end;
  }
  if (plainFrom < text.length) pieces.push({ type: 'text', text: text.slice(plainFrom) });
  return pieces;
}

/** Deletes every "<…>" (pattern "<\/?[^>]+>") from plain text. */
export function removeTags(text: string): string {
  let out = '';
  let keptFrom = 0;
  let from = 0;
  let gt = -1;
  for (;;) {
    const lt = text.indexOf('<', from);
    if (lt < 0) break;
    if (gt <= lt) gt = text.indexOf('>', lt + 1);
    // No ">" ahead: nothing further can be a tag.
    if (gt < 0) break;
    if (gt === lt + 1) {
      from = lt + 1;
      continue;
    }
    out += text.slice(keptFrom, lt);
    keptFrom = from = gt + 1;
  }
  return keptFrom === 0 ? text : out + text.slice(keptFrom);
}

/** The inline pieces of one block's trimmed text. */
export function renderInlineTags(text: string): InlinePiece[] {
  let pieces = splitLinks(text);
  pieces = splitAndWrap(pieces, 'bold');
  pieces = splitAndWrap(pieces, 'italic');
  pieces = splitAndWrap(pieces, 'span');
  pieces = onPlainPieces(pieces, splitFoundLinks);
  return onPlainPieces(pieces, (plain) => {
    const kept = removeTags(plain);
    return kept ? [{ type: 'text', text: kept }] : [];
  });
}

/** Paragraph and list item blocks, segment by segment; identities follow the positions. */
export function parseHtml(html: string | null | undefined): Block[] {
  if (!html) return [];
  const text = html.replace(/\\'/g, "'").replace(/<br\s*\/?>/gi, '\n');
  const blocks: Block[] = [];
  text.split(/<\/ul>/i).forEach((segment, s) => {
    const [paragraphPart, ...listParts] = segment.split(/<ul>/i);
    paragraphPart
      .replace(/<\/p>/gi, '\n\n')
      .replace(/<p>/gi, '')
      .split(/\n{2,}/)
      .forEach((piece, n) => {
        const trimmed = piece.trim();
        if (trimmed) blocks.push({ type: 'paragraph', key: `p-${s}-${n}`, text: trimmed });
      });
    if (listParts.length === 0) return;
    findElements(listParts.join('<ul>'), listItemOpenings).forEach(({ inner }, n) => {
      blocks.push({ type: 'listItem', key: `li-${s}-${n}`, text: inner.trim() });
    });
  });
  return blocks;
}
