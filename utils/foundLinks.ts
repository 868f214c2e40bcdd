// Finds web addresses, phone numbers and e-mail addresses in plain post text.
//
// The three patterns these finders answer to, tried as alternatives in this order at each
// position, case-insensitive:
//
//   web    \b((https?:\/\/|www\.)[^\s<]+|[a-z0-9.-]+\.[a-z]{2,}(\/[^\s<]*)?)\b
//   phone  (?:(?:\+?\d{1,3}[\s-]?)?(?:\(?\d{2,5}\)?[\s-]?)?\d{3,5}[\s-]?\d{4,6})
//   e-mail [a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}
//
// Given to a backtracking regular-expression engine as they stand, the web and e-mail
// patterns re-read a whole run of name characters from every starting position: 100 KB of
// "a." takes the engine about half a minute, and one such post would freeze the feed.
// Where the engine settles at a position depends only on facts about the text to its right:
// where the current run of name characters ends, which dot in it is the last one followed
// by two letters or more and no digit, where the last word boundary before a blank or "<"
// lies. Those facts are gathered in one right-to-left pass per text, and each position is
// then decided in constant time, with the same leftmost, first-alternative answers the
// patterns give. The phone pattern has bounded repetitions and stays a regular expression,
// anchored at each candidate position.

export interface TextMatch {
  start: number;
  end: number;
}

const PHONE = /(?:(?:\+?\d{1,3}[\s-]?)?(?:\(?\d{2,5}\)?[\s-]?)?\d{3,5}[\s-]?\d{4,6})/;
const PHONE_AT = new RegExp(PHONE.source, 'iy');
const WEB_PREFIX_AT = /https?:\/\/|www\./iy;
const BLANK = /\s/;
const CODE_SPACE = 32;
const CODE_TAB = 9;
const CODE_CARRIAGE_RETURN = 13;
const CODE_LAST_ASCII = 127;

const CODE_0 = 48;
const CODE_9 = 57;
const CODE_UPPER_A = 65;
const CODE_UPPER_Z = 90;
const CODE_LOWER_A = 97;
const CODE_LOWER_Z = 122;
const CODE_UNDERSCORE = 95;
const CODE_DOT = 46;
const CODE_HYPHEN = 45;
const CODE_PERCENT = 37;
const CODE_PLUS = 43;
const CODE_AT = 64;
const CODE_SLASH = 47;
const CODE_LT = 60;
const CODE_OPEN_PAREN = 40;
const CODE_LOWER_H = 104;
const CODE_LOWER_W = 119;
const LOWER_CASE_BIT = 0x20;

/** The longest text the phone pattern can match: 1 + 3 + 1, 1 + 5 + 1 + 1, 5 + 1 + 6. */
const PHONE_MAX_LENGTH = 25;
/** Its last part, \d{4,6}, needs four digits in a row. */
const PHONE_LAST_PART_MIN = 4;

/** "\s" without building a one-character string for the common, ASCII case. */
function isBlank(text: string, i: number, c: number): boolean {
  if (c <= CODE_LAST_ASCII) return c === CODE_SPACE || (c >= CODE_TAB && c <= CODE_CARRIAGE_RETURN);
  return BLANK.test(text[i]);
}

function isLetter(c: number): boolean {
  return (c >= CODE_UPPER_A && c <= CODE_UPPER_Z) || (c >= CODE_LOWER_A && c <= CODE_LOWER_Z);
}

function isDigit(c: number): boolean {
  return c >= CODE_0 && c <= CODE_9;
}

/** A word character of "\b": ASCII letters, digits and "_". */
function isWord(c: number): boolean {
  return isLetter(c) || isDigit(c) || c === CODE_UNDERSCORE;
}

/** [a-z0-9.-] under the ignore-case flag; also the domain class of the e-mail pattern. */
function isHostChar(c: number): boolean {
  return isLetter(c) || isDigit(c) || c === CODE_DOT || c === CODE_HYPHEN;
}

/** [a-zA-Z0-9._%+-], the mailbox class of the e-mail pattern. */
function isMailboxChar(c: number): boolean {
  return isHostChar(c) || c === CODE_UNDERSCORE || c === CODE_PERCENT || c === CODE_PLUS;
}

// The facts, one lane of `scratch` each: lane k holds position i at k * (n + 1) + i.
/** First index at or after i holding white space or "<" (n when none). */
const RUN_END = 0;
/** Largest index at or before i where "\b" holds (-1 when none). */
const LAST_BOUNDARY = 1;
/** End of the run of ASCII letters starting at i (i itself when none). */
const LETTERS_END = 2;
/** End of the run of mailbox characters starting at i. */
const MAILBOX_END = 3;
/** End of the run of digits starting at i. */
const DIGITS_END = 4;
/** First index at or after i where four digits or more in a row begin (n when none). */
const NEXT_DIGIT_RUN = 5;
/** Rightmost dot in [i, end of its host run) that the web name may stop at, or -1. */
const LAST_WEB_DOT = 6;
/** Rightmost dot in [i, end of its host run) followed by two letters or more, or -1. */
const LAST_MAIL_DOT = 7;
const LANES = 8;

// Allocating typed arrays costs more than scanning a typical post, so one buffer serves
// every text in turn; the facts of a text live only while its matches are collected.
let scratch = new Int32Array(LANES * 1024);

/** What the finders need to know about each position of one text. */
class TextFacts {
  readonly n: number;
  private readonly stride: number;
  private readonly facts: Int32Array;

  constructor(readonly text: string) {
    const n = text.length;
    const stride = n + 1;
    if (scratch.length < LANES * stride) scratch = new Int32Array(LANES * stride * 2);
    const f = scratch;
    this.n = n;
    this.stride = stride;
    this.facts = f;

    const runEnd = RUN_END * stride;
    const lettersEnd = LETTERS_END * stride;
    const mailboxEnd = MAILBOX_END * stride;
    const digitsEnd = DIGITS_END * stride;
    const nextDigitRun = NEXT_DIGIT_RUN * stride;
    const lastWebDot = LAST_WEB_DOT * stride;
    const lastMailDot = LAST_MAIL_DOT * stride;
    f[runEnd + n] = n;
    f[lettersEnd + n] = n;
    f[mailboxEnd + n] = n;
    f[digitsEnd + n] = n;
    f[nextDigitRun + n] = n;
    f[lastWebDot + n] = -1;
    f[lastMailDot + n] = -1;
    for (let i = n - 1; i >= 0; i -= 1) {
      const c = text.charCodeAt(i);
      f[runEnd + i] = c === CODE_LT || isBlank(text, i, c) ? i : f[runEnd + i + 1];
      f[lettersEnd + i] = isLetter(c) ? f[lettersEnd + i + 1] : i;
      f[mailboxEnd + i] = isMailboxChar(c) ? f[mailboxEnd + i + 1] : i;
      f[digitsEnd + i] = isDigit(c) ? f[digitsEnd + i + 1] : i;
      f[nextDigitRun + i] = f[digitsEnd + i] - i >= PHONE_LAST_PART_MIN ? i : f[nextDigitRun + i + 1];
      if (!isHostChar(c)) {
        f[lastWebDot + i] = -1;
        f[lastMailDot + i] = -1;
        continue;
      }
      let webDot = f[lastWebDot + i + 1];
      let mailDot = f[lastMailDot + i + 1];
      if (c === CODE_DOT) {
        const namesEnd = f[lettersEnd + i + 1];
        const letters = namesEnd - (i + 1);
        if (letters >= 2 && mailDot < 0) mailDot = i;
        // The name must end at a word boundary; after a maximal run of letters only a digit
        // or "_" can deny it.
        if (letters >= 2 && webDot < 0 && !this.wordAt(namesEnd)) webDot = i;
      }
      f[lastWebDot + i] = webDot;
      f[lastMailDot + i] = mailDot;
    }

    const lastBoundary = LAST_BOUNDARY * stride;
    for (let i = 0; i <= n; i += 1) {
      f[lastBoundary + i] = this.boundaryAt(i) ? i : i > 0 ? f[lastBoundary + i - 1] : -1;
    }
  }

  private fact(lane: number, i: number): number {
    return this.facts[lane * this.stride + i];
  }

  code(i: number): number {
    return i >= 0 && i < this.n ? this.text.charCodeAt(i) : -1;
  }

  wordAt(i: number): boolean {
    return isWord(this.code(i));
  }

  boundaryAt(i: number): boolean {
    return this.wordAt(i - 1) !== this.wordAt(i);
  }

  /** The end of the greedy "[^\s<]" run from `from`, given back to the last word boundary. */
  private boundedRunEnd(from: number): number {
    return this.fact(LAST_BOUNDARY, this.fact(RUN_END, from));
  }

  /** End of a web-address match at `s`, or -1. */
  webAt(s: number): number {
    if (!this.boundaryAt(s)) return -1;
    const first = this.code(s) | LOWER_CASE_BIT;
    WEB_PREFIX_AT.lastIndex = s;
    const prefix = first === CODE_LOWER_H || first === CODE_LOWER_W ? WEB_PREFIX_AT.exec(this.text) : null;
    if (prefix) {
      const from = s + prefix[0].length;
      const end = this.boundedRunEnd(from);
      if (end >= from + 1) return end;
    }
    if (!isHostChar(this.code(s))) return -1;
    const dot = this.fact(LAST_WEB_DOT, s);
    if (dot <= s) return -1;
    const namesEnd = this.fact(LETTERS_END, dot + 1);
    if (this.code(namesEnd) === CODE_SLASH) {
      const end = this.boundedRunEnd(namesEnd + 1);
      if (end >= namesEnd + 1) return end;
    }
    return namesEnd;
  }

  /** End of a phone-number match at `s`, or -1. */
  phoneAt(s: number): number {
    const c = this.code(s);
    if (!isDigit(c) && c !== CODE_PLUS && c !== CODE_OPEN_PAREN) return -1;
    if (this.fact(NEXT_DIGIT_RUN, s) > s + PHONE_MAX_LENGTH - PHONE_LAST_PART_MIN) return -1;
    PHONE_AT.lastIndex = s;
    const match = PHONE_AT.exec(this.text);
    return match ? s + match[0].length : -1;
  }

  /** End of an e-mail match at `s`, or -1. */
  mailAt(s: number): number {
    if (!isMailboxChar(this.code(s))) return -1;
    const at = this.fact(MAILBOX_END, s);
    if (this.code(at) !== CODE_AT || !isHostChar(this.code(at + 1))) return -1;
    // The domain needs one character before its last dot.
    if (!isHostChar(this.code(at + 2))) return -1;
    const dot = this.fact(LAST_MAIL_DOT, at + 2);
    return dot < 0 ? -1 : this.fact(LETTERS_END, dot + 1);
  }
}

/**
 * Holds in every text where any of the three patterns matches: a web address has a scheme,
 * "www." or a dot and two letters, an e-mail address a dot and two letters, a phone number
 * four digits in a row. Most sentences have none of these and need no closer look.
 */
const MAY_HOLD_LINK = /https?:\/\/|www\.|\.[a-z]{2}|\d{4}/i;

/** Every match of web | phone | e-mail, leftmost first, each search going on after the last match. */
export function findLinkMatches(text: string): TextMatch[] {
  if (!MAY_HOLD_LINK.test(text)) return [];
  const facts = new TextFacts(text);
  const matches: TextMatch[] = [];
  let s = 0;
  while (s < facts.n) {
    let end = facts.webAt(s);
    if (end < 0) end = facts.phoneAt(s);
    if (end < 0) end = facts.mailAt(s);
    if (end > s) {
      matches.push({ start: s, end });
      s = end;
    } else {
      s += 1;
    }
  }
  return matches;
}

/** Whether the e-mail pattern matches anywhere in `text`. */
export function containsMailAddress(text: string): boolean {
  const code = (i: number) => (i < text.length ? text.charCodeAt(i) : -1);
  // The domains after different "@" signs never overlap, so each character is read at most twice.
  for (let at = text.indexOf('@'); at >= 0; at = text.indexOf('@', at + 1)) {
    if (at === 0 || !isMailboxChar(code(at - 1)) || !isHostChar(code(at + 1))) continue;
    // A dot with a character of the domain before it and two letters after it.
    for (let i = at + 2; isHostChar(code(i)); i += 1) {
      if (code(i) === CODE_DOT && isLetter(code(i + 1)) && isLetter(code(i + 2))) return true;
    }
  }
  return false;
}

function countDigits(text: string): number {
  let digits = 0;
  for (let i = 0; i < text.length; i += 1) if (isDigit(text.charCodeAt(i))) digits += 1;
  return digits;
}

/** Fewer digits than this in a phone-like match is a number in a sentence, not a phone number. */
const PHONE_MIN_DIGITS = 9;

/**
 * The address a found match opens, or null when it stays plain text. A match in which the
 * phone pattern finds a run is a phone number whatever else it looks like.
 */
export function foundLinkAddress(matched: string): string | null {
  if (PHONE.test(matched)) {
    return countDigits(matched) < PHONE_MIN_DIGITS ? null : `tel:${matched.replace(/\s/g, '')}`;
  }
  if (containsMailAddress(matched)) return `mailto:${matched}`;
  // A bare name such as "httpbin.org" starts with "http" but has no scheme of its own.
  return /^https?:\/\//i.test(matched) ? matched : `https://${matched}`;
}
