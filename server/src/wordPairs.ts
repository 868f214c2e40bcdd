import type { Database } from 'better-sqlite3';

/**
 * A search of several words looks for them side by side. Two common words each stand in a tenth of
 * the posts, but side by side in a few hundred of a million: the word index must walk a long way down
 * both words' lists of posts before a page's worth of them sit together. The index of word pairs holds,
 * for each post, a token per pair of neighbouring words (the first word whole, the second by its
 * first PAIR_PREFIX letters), so that a search's pairs are found as one sparse list, walked from the
 * top like the word index. A pair token only narrows the walk: every post it finds is tested for the
 * words themselves (phraseIn), as the word index would test them.
 */

/** What the search index counts as a word: runs of letters, digits and private-use characters, as its tokenizer does. */
export const WORD = /[\p{L}\p{N}\p{Co}]+/gu;
/** The longest prefix the search index holds (the prefix option of posts_search in db.ts). */
export const LONGEST_PREFIX = 12;
/**
 * How many letters of the second word a pair token keeps: a search whose last word is shorter cannot
 * use that pair (its token could be any longer word's), and more letters would make more searches so.
 */
export const PAIR_PREFIX = 3;

const NOT_ASCII = /[^\x00-\x7f]/;

/** A text as the index compares it: each character lower-cased on its own, as SQLite's tokenizer folds case. */
const fold = (text: string) => (NOT_ASCII.test(text) ? Array.from(text, (c) => c.toLowerCase()).join('') : text.toLowerCase());

const wordsOf = (text: string): string[] => fold(text).match(WORD) ?? [];

/**
 * The token of a pair: a hash of the two words, in letters and digits only, so that no tokenizer can
 * read it as more than one word. Two pairs sharing a token only make one more post to test.
 */
function pairToken(first: string, second: string): string {
  const text = `${first} ${Array.from(second).slice(0, PAIR_PREFIX).join('')}`;
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `x${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}

/** The pair tokens of a post's texts (its text and its author's name), each once; no pair spans two texts. */
export function pairTokens(...texts: (string | null)[]): string {
  const tokens = new Set<string>();
  for (const text of texts) {
    const words = wordsOf(text ?? '');
    for (let i = 0; i + 1 < words.length; i++) tokens.add(pairToken(words[i], words[i + 1]));
  }
  return [...tokens].join(' ');
}

/** A search text's words as the index looks for them: folded, the last one a prefix cut to the index's longest. */
export function searchWords(q: string): string[] {
  const words = wordsOf(q);
  if (words.length > 0) words[words.length - 1] = Array.from(words[words.length - 1]).slice(0, LONGEST_PREFIX).join('');
  return words;
}

/**
 * The pair tokens a post must hold to have a search's words side by side, as a query of the pair index
 * (each pair, and the list's scope word); null when the search has no pair it can use: one word, or two
 * whose last is shorter than a pair token keeps.
 */
export function pairQuery(q: string, scope: string | undefined): string | null {
  const words = searchWords(q);
  const tokens: string[] = [];
  for (let i = 0; i + 1 < words.length; i++) {
    const isLast = i + 2 === words.length;
    if (!isLast || Array.from(words[i + 1]).length >= PAIR_PREFIX) tokens.push(pairToken(words[i], words[i + 1]));
  }
  if (tokens.length === 0) return null;
  return [...tokens, ...(scope ? [scope] : [])].join(' AND ');
}

/**
 * A test of whether one of the texts holds the words side by side, all but the last whole and the last
 * as the start of a word: the word index's phrase match, for the posts the pair index found. The words
 * are made of word characters only, so they stand in the pattern as they are.
 */
export function phraseTest(words: string[]): (...texts: (string | null)[]) => boolean {
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}\\p{Co}])${words.join('[^\\p{L}\\p{N}\\p{Co}]+')}`, 'u');
  return (...texts) => texts.some((text) => text !== null && pattern.test(fold(text)));
}

/**
 * The SQL functions that the pair index's triggers and queries call. Every connection that writes
 * posts or reads the pair index needs them: openDatabase adds them before the migrations run.
 */
export function addWordPairFunctions(db: Database): void {
  db.function('search_pairs', { deterministic: true }, (message: unknown, author: unknown) => pairTokens(message as string | null, author as string | null));
  let lastWords = '';
  let test = phraseTest([]);
  db.function('search_phrase_in', { deterministic: true }, (words: unknown, message: unknown, author: unknown) => {
    // One query tests many posts against the same words.
    if (words !== lastWords) {
      lastWords = words as string;
      test = phraseTest(JSON.parse(lastWords) as string[]);
    }
    return test(message as string | null, author as string | null) ? 1 : 0;
  });
}
