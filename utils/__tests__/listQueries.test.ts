/*
 * Pins the exact query strings of list requests and the merging of the pages that come back. Two
 * encodings are in use: buildCursorQuery writes a space as %20, while buildMemberQuery follows the
 * form rules of formEncode and writes a plus sign. Whole strings are compared, so the order of the
 * parameters counts too. mergeById then makes one list out of several pages, keyed by id.
 */
import { buildCursorQuery, buildMemberQuery, buildPageQuery, EMPTY_FILTERS, formEncode, mergeById, type MemberFilters } from '../listQueries';

describe('buildCursorQuery', () => {
  // Null, undefined and empty values leave their parameter out, but two spaces are a value and go
  // out as %20%20: the text is not trimmed.
  it.each([
    [{}, '?limit=20'],
    [{ after: '2024-05-01T10:20:30.000Z' }, '?limit=20&after=2024-05-01T10%3A20%3A30.000Z'],
    [{ after: null, q: 'buy to let' }, '?limit=20&q=buy%20to%20let'],
    [{ after: '2024-05-01T10:20:30.000Z', q: 'a&b=c' }, '?limit=20&after=2024-05-01T10%3A20%3A30.000Z&q=a%26b%3Dc'],
    // A last post without a publication time gives no cursor: the first page again.
    [{ after: undefined, q: '' }, '?limit=20'],
    [{ q: '  ' }, '?limit=20&q=%20%20'],
  ])('%p gives %s', (options, expected) => {
    expect(buildCursorQuery(options)).toBe(expected);
  });
});

describe('buildPageQuery', () => {
  // Without a page the parameter is left out, which is a different request text from page=1.
  it.each([
    [undefined, '?limit=20'],
    [1, '?page=1&limit=20'],
    [3, '?page=3&limit=20'],
  ])('page %p gives %s', (page, expected) => {
    expect(buildPageQuery(page)).toBe(expected);
  });
});

/**
 * Starts from EMPTY_FILTERS, so a case names just what it sets.
 */
const filters = (set: Partial<MemberFilters>): MemberFilters => ({ ...EMPTY_FILTERS, ...set });

describe('buildMemberQuery', () => {
  const worked = filters({ gender: 'Female', relationshipStatus: "It's Complicated", preferredStrategies: ['Buy To Let', "HMO's"] });
  const workedQuery = 'gender=Female&relationship_status=It%27s+Complicated&preferred_strategies=Buy+To+Let%2CHMO%27s';

  // The filters follow limit and page in the order name, gender, relationship_status,
  // preferred_strategies. Strategies are joined with commas in ticked order and encoded as one
  // value, so the comma becomes %2C. A username adds nothing to the query, alone or beside the
  // others.
  it.each([
    ['nothing set', EMPTY_FILTERS, undefined, '?limit=20'],
    ['the worked example, first page', worked, undefined, `?limit=20&${workedQuery}`],
    ['the same filters on page 2', worked, 2, `?limit=20&page=2&${workedQuery}`],
    ['the same filters on page 3', worked, 3, `?limit=20&page=3&${workedQuery}`],
    ['a name search on page 2', filters({ name: 'Ann Lee' }), 2, '?limit=20&page=2&name=Ann+Lee'],
    ['strategies in ticked order', filters({ preferredStrategies: ['BRR', "HMO's"] }), undefined, '?limit=20&preferred_strategies=BRR%2CHMO%27s'],
    ['the other ticked order', filters({ preferredStrategies: ["HMO's", 'BRR'] }), undefined, '?limit=20&preferred_strategies=HMO%27s%2CBRR'],
    ['a username alone', filters({ username: 'ann_lee' }), undefined, '?limit=20'],
    [
      'a username beside every other filter',
      filters({ name: 'Ann', username: 'ann_lee', gender: 'Male', relationshipStatus: 'Single', preferredStrategies: ['BRR'] }),
      2,
      '?limit=20&page=2&name=Ann&gender=Male&relationship_status=Single&preferred_strategies=BRR',
    ],
    ["' , space and ~ in a name", filters({ name: "O'Connor, J ~x" }), undefined, '?limit=20&name=O%27Connor%2C+J+%7Ex'],
  ])('%s', (_case, set, page, expected) => {
    expect(buildMemberQuery(set, page)).toBe(expected);
  });

  it('gives the request path of the worked example exactly', () => {
    expect(`/users${buildMemberQuery(worked)}`).toBe(
      "/users?limit=20&gender=Female&relationship_status=It%27s+Complicated&preferred_strategies=Buy+To+Let%2CHMO%27s",
    );
  });
});

describe('formEncode', () => {
  // Node's URLSearchParams is the WHATWG form serialiser, the one a browser's form uses.
  const { URLSearchParams: FormParams } = jest.requireActual<typeof import('node:url')>('node:url');
  // The lone half of a surrogate pair is the hard case: encodeURIComponent throws on it, while the
  // form serialiser writes the replacement character, %EF%BF%BD.
  it.each([
    "It's Complicated",
    'Buy To Let,BRR',
    '~tilde',
    '*-._ kept',
    "!'()~ are not",
    'a+b&c=d?e#f/g%h',
    'Zoë 名前 🏠',
    'tab\there\nnew line',
    'lone \uD83D half',
  ])('sends %p as a browser form does', (text) => {
    // The serialiser needs a name, so the leading v= is cut off again to leave the encoded value.
    expect(formEncode(text)).toBe(new FormParams({ v: text }).toString().slice('v='.length));
  });
});

describe('mergeById', () => {
  it('keeps the first place and the last record of each id', () => {
    const firstPage = [
      { id: 1, v: 'a' },
      { id: 2, v: 'a' },
      { id: 3, v: 'a' },
    ];
    const secondPage = [
      { id: 2, v: 'b' },
      { id: 4, v: 'b' },
      { id: 1, v: 'c' },
    ];
    // Id 1 returns last with 'c' yet stays at the front, so rows do not jump as pages are added.
    expect(mergeById([...firstPage, ...secondPage])).toEqual([
      { id: 1, v: 'c' },
      { id: 2, v: 'b' },
      { id: 3, v: 'a' },
      { id: 4, v: 'b' },
    ]);
  });

  it('treats a numeric id and its text form as one record', () => {
    expect(mergeById([{ id: 7, v: 'old' }, { id: '7', v: 'new' }])).toEqual([{ id: '7', v: 'new' }]);
  });

  it('leaves out records it cannot key instead of merging them', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Null, a missing id and an empty text are no keys; used as keys they would collapse unrelated
    // records into one.
    expect(mergeById([{ id: null }, { id: 1 }, {}, { id: '' }, { id: 2 }] as { id?: number | string | null }[])).toEqual([
      { id: 1 },
      { id: 2 },
    ]);
    warn.mockRestore();
  });
});
