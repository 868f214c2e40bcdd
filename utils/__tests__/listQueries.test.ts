import { buildCursorQuery, buildMemberQuery, buildPageQuery, mergeById } from '../listQueries';

describe('buildCursorQuery', () => {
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
  it.each([
    [undefined, '?limit=20'],
    [1, '?page=1&limit=20'],
    [3, '?page=3&limit=20'],
  ])('page %p gives %s', (page, expected) => {
    expect(buildPageQuery(page)).toBe(expected);
  });
});

describe('buildMemberQuery', () => {
  it.each([
    [{}, undefined, '?limit=20'],
    [{ name: 'Ann Lee' }, 2, '?limit=20&page=2&name=Ann+Lee'],
    [
      { gender: 'Female', relationship_status: 'Married', preferred_strategies: ['Buy to Let', 'HMO'] },
      undefined,
      '?limit=20&gender=Female&relationship_status=Married&preferred_strategies=Buy+to+Let%2CHMO',
    ],
    [{ name: '', preferred_strategies: [] }, undefined, '?limit=20'],
  ])('%p on page %p gives %s', (filters, page, expected) => {
    expect(buildMemberQuery(filters, page)).toBe(expected);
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
    expect(mergeById([{ id: null }, { id: 1 }, {}, { id: '' }, { id: 2 }] as { id?: number | string | null }[])).toEqual([
      { id: 1 },
      { id: 2 },
    ]);
    warn.mockRestore();
  });
});
