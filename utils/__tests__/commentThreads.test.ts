/*
 * Pins the rules that turn a flat list of posts into the comment section of one post. A record's
 * post_id names its parent: the post for a comment, a comment for a reply, and buildThreads nests
 * exactly those two levels. buildCommentBody keeps new replies within them, while withSentComments
 * joins records sent here to a delivered list. The remaining functions work out the replies label
 * and the reaction count.
 */
import type { Post } from '@/model/records';

import {
  buildCommentBody,
  buildThreads,
  repliesLinkLabel,
  toggledReaction,
  withSentComments,
  type ReactionState,
} from '../commentThreads';

const POST = 3;
const comment = (id: Post['id'], post_id: Post['post_id'], extra: Partial<Post> = {}): Post => ({ id, post_id, ...extra });

/** Thread shape as [comment id, [reply ids]] pairs. */
function shape(records: Post[], postId: Post['id'] = POST) {
  return buildThreads(records, postId!).map((t) => [t.comment.id, t.replies.map((r) => r.id)]);
}

describe('buildThreads', () => {
  it('files comments under the post and replies under their comment, in list order', () => {
    const records = [
      comment(7, POST),
      comment(70, 7),
      comment(8, POST),
      comment(80, 8),
      comment(71, 7),
    ];
    expect(shape(records)).toEqual([
      [7, [70, 71]],
      [8, [80]],
    ]);
  });

  // Comment 7 is in each row to show that the odd record vanishes without disturbing its
  // neighbour. Record 700 hangs under reply 70, which is no top-level comment, and it is not moved
  // up to comment 7.
  it.each<[string, Post[], unknown[]]>([
    ['a reply to a reply written elsewhere', [comment(7, POST), comment(70, 7), comment(700, 70)], [[7, [70]]]],
    ['a comment of another post', [comment(7, POST), comment(9, 4)], [[7, []]]],
    ['a record without id, which cannot be keyed', [comment(7, POST), { post_id: POST }, { id: null, post_id: 7 }], [[7, []]]],
    ['a record without parent', [comment(7, POST), { id: 9 }], [[7, []]]],
  ])('leaves out %s', (_name, records, expected) => {
    expect(shape(records)).toEqual(expected);
  });

  it('matches ids by their text form, whatever JSON type the backend used', () => {
    expect(shape([comment('7', 3), comment(70, '7')], '3')).toEqual([['7', [70]]]);
  });

  it('keeps a repeated id once, in its first place with its last record', () => {
    // Id 7 comes first and third. It keeps its first place, before 8, but shows the later message
    // 'new'.
    const threads = buildThreads(
      [comment(7, POST, { message: 'old' }), comment(8, POST), comment(7, POST, { message: 'new' })],
      POST,
    );
    expect(threads.map((t) => [t.comment.id, t.comment.message])).toEqual([
      [7, 'new'],
      [8, undefined],
    ]);
  });
});

describe('buildCommentBody', () => {
  const topComment = comment(7, POST, { user_id: 42 });
  const reply = comment(70, 7, { user_id: 43 });

  // A reply is filed under the top comment: target 7 has the post as its parent, so its own id is
  // used; target 70 is itself a reply, so its parent 7 is used. The text is trimmed before the
  // mention goes in front. The mention takes user_id, or author.id when that is absent, and is
  // left out when there is neither.
  it.each<[string, string, Post | null, ReturnType<typeof buildCommentBody>]>([
    ['a comment on post 3', '  Nice deal \n', null, { message: 'Nice deal', post_id: 3, top_post_id: 3 }],
    ['a reply to comment 7', 'Thanks', topComment, { message: '@42 Thanks', post_id: 7, top_post_id: 3 }],
    ['a reply to a reply of comment 7', ' Agreed ', reply, { message: '@43 Agreed', post_id: 7, top_post_id: 3 }],
    [
      'a reply to a target known only by its author',
      'Hi',
      comment(7, POST, { author: { id: 'u-9', name: 'Ann' } }),
      { message: '@u-9 Hi', post_id: 7, top_post_id: 3 },
    ],
    ['a reply to a target without any author id', 'Hi', comment(7, POST), { message: 'Hi', post_id: 7, top_post_id: 3 }],
  ])('%s', (_name, text, target, expected) => {
    expect(buildCommentBody(text, POST, target)).toEqual(expected);
  });

  it('treats a comment as top-level when its post_id is the post id in another JSON type', () => {
    // Under a strict comparison '3' and 3 would differ, the target would pass for a reply, and the
    // result would be its parent 3 instead of 7.
    expect(buildCommentBody('x', '3', comment(7, 3, { user_id: 42 }))?.post_id).toBe(7);
  });

  it.each(['', '   ', '\n\t '])('sends nothing for the text %j, reply or not', (text) => {
    expect(buildCommentBody(text, POST, null)).toBeNull();
    // Blankness is judged on the typed text alone; the mention in front must not make an empty
    // reply sendable.
    expect(buildCommentBody(text, POST, topComment)).toBeNull();
  });
});

describe('repliesLinkLabel', () => {
  it.each<[number, boolean, string]>([
    [1, false, 'View 1 reply'],
    [2, false, 'View 2 replies'],
    [3, false, 'View 3 replies'],
    [1, true, 'Hide replies'],
  ])('%i replies, expanded %s: %s', (count, expanded, label) => {
    expect(repliesLinkLabel(count, expanded)).toBe(label);
  });
});

describe('toggledReaction', () => {
  it.each<[string, ReactionState, ReactionState]>([
    ['loves an unloved record', { selectedReaction: null, reaction_count: 2 }, { selectedReaction: 'love', reaction_count: 3 }],
    ['takes back a love', { selectedReaction: 'love', reaction_count: 3 }, { selectedReaction: null, reaction_count: 2 }],
    ['never counts below zero', { selectedReaction: 'love', reaction_count: 0 }, { selectedReaction: null, reaction_count: 0 }],
  ])('%s', (_name, before, after) => {
    expect(toggledReaction(before)).toEqual(after);
  });
});

describe('withSentComments', () => {
  it('keeps what was sent here after the delivered list, once', () => {
    const sent = [comment(100, POST), comment(101, POST)];
    const fetched = [comment(7, POST), comment(101, POST, { message: 'from backend' })];
    // 101 is in both lists, so the delivered record and its place win; only 100 is added at the
    // end.
    expect(withSentComments(fetched, sent).map((r) => [r.id, r.message])).toEqual([
      [7, undefined],
      [101, 'from backend'],
      [100, undefined],
    ]);
  });
});
