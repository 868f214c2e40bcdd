/*
 * Fills a database and the file storage with demonstration content: members, follows, groups,
 * posts with comments and reactions, reports, conversations and notifications. Rows are written
 * inside one transaction, in an order where later steps use the ids gathered by earlier ones,
 * chiefly userIds, groupMembers and topPosts. Choices come from a generator with a fixed start,
 * and times are counted from a single reading of the clock. The seeding does not look whether data
 * exists already; isEmpty lets a caller find out first.
 */
import path from 'node:path';
import { hashPassword } from './auth';
import type { Data, Params } from './data';
import type { Storage } from './storage';
import { COMMENTS, GROUPS, HTML_POSTS, MEMBERS, PLAIN_POSTS, REPLIES } from './seedData';

/**
 * The two addresses go to the first and second entries of MEMBERS; the password is shared by all
 * seeded members.
 */
export interface SeedOptions {
  demoEmail: string;
  adminEmail: string;
  password: string;
}

/**
 * Resolved from this module's own folder, not the working directory, so the server may be started
 * from anywhere.
 */
export const MEDIA_DIR = path.resolve(__dirname, '..', 'seed-media');

/**
 * Only the users table is consulted, and one row is enough to count as not empty.
 */
export async function isEmpty(data: Data): Promise<boolean> {
  return !(await data.get('SELECT 1 FROM users LIMIT 1'));
}

/** A statement run many times, with its parameters in order or as one object of named ones. */
function statement(data: Data, sql: string) {
  const params = (args: unknown[]): Params =>
    args.length === 1 && args[0] !== null && typeof args[0] === 'object' ? (args[0] as Record<string, unknown>) : args;
  return {
    run: (...args: unknown[]) => data.run(sql, params(args)),
    insert: (...args: unknown[]) => data.insert(sql, params(args)),
  };
}

/** A small deterministic generator, so that every fresh seed looks the same. */
function random(seedValue: number) {
  // The state is kept as an unsigned 32-bit number. Each draw adds a constant, wraps round, and
  // mixes a copy of the bits; dividing by 2 to the power 32 gives a value from 0 up to but not
  // including 1.
  let s = seedValue >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Gives whole numbers from 0 to n - 1, so 2 + int(8) lies between 2 and 9.
    int: (n: number) => Math.floor(next() * n),
    // An empty list gives undefined despite the return type, so callers must pass at least one
    // element.
    pick: <T>(list: T[]): T => list[Math.floor(next() * list.length)],
    // Draws without repeats by removing each pick from a copy, leaving the caller's list intact.
    // If n exceeds the length, the whole list comes back in random order.
    sample: <T>(list: T[], n: number): T[] => {
      const copy = [...list];
      const out: T[] = [];
      while (out.length < n && copy.length) out.push(copy.splice(Math.floor(next() * copy.length), 1)[0]);
      return out;
    },
  };
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The clock is a parameter, so a caller can fix the time. It is read once, and all dates below are
 * offsets from that start.
 */
export async function seed(data: Data, storage: Storage, options: SeedOptions, now: () => number = Date.now): Promise<void> {
  // One sequence serves the whole seed. Adding, removing or moving a call to rnd shifts what the
  // later calls receive, and so changes content far from the edit.
  const rnd = random(20240611);
  const start = now();
  const iso = (ms: number) => new Date(ms).toISOString();
  // Each member gets a separate hash of the same password. The hashing is finished before the
  // transaction opens, so it does not prolong it.
  const hashes = await Promise.all(MEMBERS.map(() => hashPassword(options.password)));

  await data.transaction(async () => {
    const userIds: number[] = [];
    const byName = new Map<string, number>();
    const insertUser = statement(data, 
      `INSERT INTO users (email, username, name, password_hash, is_admin, profile_tag, gender, relationship_status, preferred_strategies, notifications_enabled, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [i, m] of MEMBERS.entries()) {
      // Needs a name of at least two words, because last[0] is read below. "Ann O'Neil" gives ann
      // and oneil, and so the username anno.
      const [first, last] = m.name.toLowerCase().replace(/'/g, '').split(' ');
      const email = i === 0 ? options.demoEmail : i === 1 ? options.adminEmail : `${first}.${last}@example.com`;
      // Joining dates move forward with the index: member 0 joined 400 days before the start,
      // member 1 389 days. Every third member, beginning with the first, has notifications
      // enabled.
      const id = await insertUser.insert(
        email,
        `${first}${last[0]}`,
        m.name,
        hashes[i],
        i === 1 ? 1 : 0,
        m.tag ?? null,
        m.gender,
        m.relationship,
        m.strategies.join(','),
        i % 3 === 0 ? 1 : 0,
        iso(start - (400 - i * 11) * DAY),
      );
      userIds.push(id);
      byName.set(m.name, id);
    }
    // Relies on userIds having the order of MEMBERS: index 0 is the demo member, index 1 the
    // administrator. Since others starts at index 2, others[0] is MEMBERS[2].
    const [demo, admin] = userIds;
    const others = userIds.slice(2);

    // Mention tokens in the texts name members by display name; their ids are filled in here.
    const withIds = (text: string) => text.replace(/\{@\d+:([^}]+)\}/g, (all, name: string) => (byName.has(name) ? `{@${byName.get(name)}:${name}}` : all));

    // Avatars for most members; a few keep the default picture.
    for (const [i, id] of userIds.entries()) {
      // Leaves out indexes 6, 13, 20 and so on.
      if (i % 7 === 6) continue;
      // The owner's id is part of the object name, and the same id is handed to putFile as the
      // last argument.
      const name = `avatars/${id}/${start - i}-avatar.png`;
      await storage.putFile(name, path.join(MEDIA_DIR, `avatar-${(i % 8) + 1}.png`), 'image/png', id);
      await data.run('UPDATE users SET profile_picture = ? WHERE id = ?', [name, id]);
    }

    // Followers.
    const follow = statement(data, 'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
    // Each member follows 2 to 9 others, or fewer if there are not enough, and never themselves.
    for (const id of userIds) for (const target of rnd.sample(userIds.filter((u) => u !== id), 2 + rnd.int(8))) await follow.run(id, target, iso(start - rnd.int(90) * DAY));

    // Groups, each with its administrator, members and a few pending invitations.
    const insertGroup = statement(data, 'INSERT INTO groups (name, description, private, cover_image_id, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const insertMember = statement(data, 'INSERT INTO group_members (group_id, user_id, admin, invited_by, invite_sent_at, invite_accepted_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING');
    const groupIds: number[] = [];
    const groupMembers = new Map<number, number[]>();
    for (const [i, g] of GROUPS.entries()) {
      let cover: string | null = null;
      if (g.cover) {
        cover = `covers/${admin}/${start - 100 - i}-${g.cover}`;
        await storage.putFile(cover, path.join(MEDIA_DIR, g.cover), 'image/jpeg', admin);
      }
      const created = start - (200 - i * 9) * DAY;
      const id = await insertGroup.insert(g.name, g.description, g.private ? 1 : 0, cover, admin, iso(created));
      groupIds.push(id);
      await insertMember.run(id, admin, 1, null, iso(created), iso(created));
      // Takes every third entry of others, so group 0 gets others[0] and group 1 others[3]. A
      // longer GROUPS list needs enough members for i * 3 to stay within others.
      const groupAdmin = others[i * 3];
      await insertMember.run(id, groupAdmin, 1, admin, iso(created + DAY), iso(created + DAY));
      // The two administrators must come first, because slice(2) below skips them as already
      // inserted. The other 5 to 10 are sampled from others, which holds neither the demo member
      // nor the administrator.
      const members = [admin, groupAdmin, ...rnd.sample(others.filter((o) => o !== groupAdmin), 5 + rnd.int(6))];
      for (const m of members.slice(2)) await insertMember.run(id, m, 0, groupAdmin, iso(created + 2 * DAY), iso(created + 3 * DAY));
      // The demo member belongs to the first two groups and has invitations to two more.
      if (i < 2) {
        await insertMember.run(id, demo, 0, groupAdmin, iso(created + 2 * DAY), iso(created + 4 * DAY));
        members.push(demo);
      } else if (i === 2 || i === 4) {
        // A null acceptance time marks an invitation as pending. The demo member is not pushed to
        // members here, so the random picks for this group's posts and comments pass them over.
        await insertMember.run(id, demo, 0, groupAdmin, iso(start - (i + 1) * DAY), null);
      }
      // Drawn only from people outside members, so a pending invitation does not meet an accepted
      // membership of the same group.
      for (const pending of rnd.sample(others.filter((o) => !members.includes(o)), 2)) await insertMember.run(id, pending, 0, groupAdmin, iso(start - 3 * DAY), null);
      groupMembers.set(id, members);
    }

    // Posts: about 150 over the last two months, a sixth of them in groups.
    const insertPost = statement(data, 
      `INSERT INTO posts (user_id, message, html_format, group_id, post_id, top_post_id, original_post_id, comments_enabled, is_admin_post, scheduled_for, created_at)
       VALUES (@user, @message, @html, @group, @parent, @top, @original, @comments, @adminPost, @at, @at)`,
    );
    const addPost = (p: { user: number; message: string; html?: boolean; group?: number | null; parent?: number | null; top?: number | null; original?: number | null; comments?: boolean; adminPost?: boolean; at: number }) =>
      insertPost.insert({
          user: p.user,
          message: p.message,
          html: p.html ? 1 : 0,
          group: p.group ?? null,
          parent: p.parent ?? null,
          top: p.top ?? null,
          original: p.original ?? null,
          comments: p.comments === false ? 0 : 1,
          adminPost: p.adminPost ? 1 : 0,
          at: iso(p.at),
        });
    const addMedia = statement(data, 'INSERT INTO post_media (post_id, position, kind, object_name) VALUES (?, ?, ?, ?)');
    const react = statement(data, "INSERT INTO reactions (post_id, user_id, reaction_type, created_at) VALUES (?, ?, 'love', ?) ON CONFLICT DO NOTHING");
    const topPosts: { id: number; user: number; at: number; group: number | null }[] = [];
    // Sixty days over 150 posts is a step of 576 minutes. The random shift is at most 29 minutes,
    // so neighbours stay at least 547 minutes apart. The step is also a whole number of
    // milliseconds, which matters because these times become part of object names.
    const TOTAL = 150;
    for (let i = 0; i < TOTAL; i++) {
      // Strictly decreasing times, at least a minute apart, so no two posts share a cursor value.
      const at = start - (i + 1) * ((60 * DAY) / TOTAL) - rnd.int(30) * MINUTE - 1000 * i;
      const inGroup = i % 6 === 3;
      const group = inGroup ? groupIds[i % groupIds.length] : null;
      // Post 0 and each i with remainder 5 by 11 belong to the demo member. Otherwise a group post
      // takes its author from that group's members, and an ordinary post from everyone.
      const author = i === 0 || i % 11 === 5 ? demo : group ? rnd.pick(groupMembers.get(group)!) : rnd.pick(userIds);
      const html = i % 5 === 1;
      // HTML posts occur at i = 1, 6, 11, and dividing by 5 turns these into 0, 1, 2, so the HTML
      // texts are used in turn. Their mention tokens need byName, filled when the members were
      // inserted.
      const message = html ? withIds(HTML_POSTS[Math.floor(i / 5) % HTML_POSTS.length]) : PLAIN_POSTS[i % PLAIN_POSTS.length];
      const id = await addPost({ user: author, message, html, group, at, comments: i !== 9 });
      topPosts.push({ id, user: author, at, group });
      if (i % 4 === 0) {
        // Gives one to three pictures: post 0 has one, post 4 two, post 8 three. Adding k to the
        // time in the name keeps the pictures of one post apart.
        const pictures = 1 + (i % 3);
        for (let k = 0; k < pictures; k++) {
          const file = `photo-${((i + k) % 7) + 1}.jpg`;
          const name = `posts/${author}/${at + k}-${file}`;
          await storage.putFile(name, path.join(MEDIA_DIR, file), 'image/jpeg', author);
          await addMedia.run(id, k, 'image', name);
        }
      }
      if (i % 13 === 2) {
        const name = `posts/${author}/${at + 9}-walkthrough.mp4`;
        await storage.putFile(name, path.join(MEDIA_DIR, 'walkthrough.mp4'), 'video/mp4', author);
        await addMedia.run(id, 0, 'video', name);
      }
      for (const u of rnd.sample(userIds, rnd.int(9))) await react.run(id, u, iso(at + MINUTE));
    }

    // Comments and replies, with reactions of their own; some mention a member.
    for (const [n, post] of topPosts.entries()) {
      // Post 9 was created with comments switched off. Indexes 4, 14, 19 and so on are left
      // without comments as well.
      if (n === 9 || n % 5 === 4) continue;
      const pool = post.group ? groupMembers.get(post.group)! : userIds;
      // The limit is drawn anew before each pass. The first comment always appears, the second
      // follows with a chance of 3 in 4, the third then 1 in 2, the fourth 1 in 4, and there is
      // never a fifth.
      for (let c = 0; c < 1 + rnd.int(4); c++) {
        const author = rnd.pick(pool);
        let text = rnd.pick(COMMENTS);
        if (rnd.int(6) === 0) {
          const mentioned = rnd.pick(userIds.filter((u) => u !== author));
          // userIds and MEMBERS share one order, so the position of an id finds the display name.
          text = `{@${mentioned}:${MEMBERS[userIds.indexOf(mentioned)].name}} ${text}`;
        }
        const at = post.at + (c + 1) * 37 * MINUTE;
        const commentId = await addPost({ user: author, message: text, parent: post.id, top: post.id, group: post.group, at });
        for (const u of rnd.sample(userIds, rnd.int(4))) await react.run(commentId, u, iso(at + MINUTE));
        if (rnd.int(3) === 0) {
          const replier = rnd.pick(pool.filter((u) => u !== author));
          // A reply has the comment as its parent but the post as its top, whereas a direct
          // comment names the post in both. The edit step below depends on this difference.
          const replyId = await addPost({ user: replier, message: `@${author} ${rnd.pick(REPLIES)}`, parent: commentId, top: post.id, group: post.group, at: at + 12 * MINUTE });
          if (rnd.int(2) === 0) await react.run(replyId, author, iso(at + 20 * MINUTE));
        }
      }
    }

    // Edited posts: the newer version replaces the older one in every list and names it.
    const edit = async (index: number, message: string) => {
      const old = topPosts[index];
      const id = await addPost({ user: old.user, message, group: old.group, original: old.id, at: old.at + 5 * MINUTE });
      await data.run('UPDATE posts SET superseded_by = ? WHERE id = ?', [id, old.id]);
      await data.run('INSERT INTO post_media (post_id, position, kind, object_name) SELECT CAST(? AS INTEGER), position, kind, object_name FROM post_media WHERE post_id = ?', [id, old.id]);
      await data.run('UPDATE posts SET post_id = ? WHERE post_id = ?', [id, old.id]);
      // Replies have a comment as their parent, so the update of post_id before this does not
      // reach them; only top_post_id ties them to the old version.
      await data.run('UPDATE posts SET top_post_id = ? WHERE top_post_id = ?', [id, old.id]);
      await data.run("INSERT INTO reactions (post_id, user_id, reaction_type, created_at) SELECT CAST(? AS INTEGER), user_id, reaction_type, created_at FROM reactions WHERE post_id = ? ON CONFLICT DO NOTHING", [id, old.id]);
      // Later steps look posts up in topPosts, so the entry must carry the newest id. It also lets
      // an edit be repeated: the second edit of post 14 supersedes the first edit, not the
      // original.
      topPosts[index] = { ...old, id };
      return id;
    };
    await edit(0, 'Just completed on my first buy to let in Stoke! Two-bed terrace, 8.4% gross yield. Thanks to everyone who answered my questions last month. (Edited: the yield is gross, not net.)');
    await edit(6, `${PLAIN_POSTS[6]} Update: the seller has now fixed the title.`);
    await edit(14, `${PLAIN_POSTS[14]} Now under offer.`);
    await edit(14, `${PLAIN_POSTS[14]} Sold, thanks all.`);

    // Administrator posts: some already published ("previous"), some still to come.
    for (let k = 0; k < 4; k++) {
      await addPost({
        user: admin,
        message: `<p><b>Community update ${k + 1}</b></p><p>This week: new mentoring slots, a meet-up in Leeds and the Q&A recording.</p>`,
        html: true,
        adminPost: true,
        at: start - (3 + k * 9) * DAY - 17 * MINUTE,
      });
    }
    // Dated 2, 4, 6, 8 and 10 days after the start. insertPost writes the same time to
    // scheduled_for and created_at, so both lie in the future.
    for (let k = 0; k < 5; k++) {
      await addPost({
        user: admin,
        message: k % 2 ? `Coming up: live Q&A on ${['lease options', 'HMO licensing', 'refinancing'][k % 3]}. Bring your questions!` : '<p>Reminder: the monthly mentoring call is this <b>Thursday at 7pm</b>.</p>',
        html: k % 2 === 0,
        adminPost: true,
        at: start + (k + 1) * 2 * DAY + k * MINUTE,
      });
    }

    // Flagged posts, reported by members other than the demo member (who would no longer see them).
    const report = statement(data, 'INSERT INTO post_reports (post_id, reporter_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
    // Each listed post gets one or two reporters, never its author. The reports are a day old, and
    // the newest of these posts, index 3, is at least 1.6 days old, so no report precedes its
    // post.
    for (const n of [3, 17, 28, 41, 55]) for (const r of rnd.sample(others.filter((o) => o !== topPosts[n].user), 1 + rnd.int(2))) await report.run(topPosts[n].id, r, iso(start - DAY));

    // Conversations of the demo member: one-to-one chats with text, picture, video and voice notes, and a named group chat.
    const insertConversation = statement(data, 'INSERT INTO conversations (name, is_direct, created_by, created_at, last_activity_at) VALUES (?, ?, ?, ?, ?)');
    const addConvMember = statement(data, 'INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)');
    const insertMessage = statement(data, 'INSERT INTO messages (conversation_id, author_id, message, image_id, video_id, audio_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // Writes one conversation with its members and messages. The first member listed counts as its
    // creator, and each line holds the sender, the text and, if given, one kind of attachment.
    const chat = async (members: number[], name: string, direct: boolean, lines: [number, string, ('image' | 'video' | 'audio')?][], from: number) => {
      const id = await insertConversation.insert(name, direct ? 1 : 0, members[0], iso(from), iso(from));
      for (const m of members) await addConvMember.run(id, m, iso(from));
      let at = from;
      for (const [who, text, kind] of lines) {
        // Each message follows the last by 5 to 244 minutes. Five messages begun two days ago take
        // at most 1,220 minutes, so they still end before the start time; a longer script needs an
        // earlier from.
        at += (5 + rnd.int(240)) * MINUTE;
        const media: Record<string, string | null> = { image: null, video: null, audio: null };
        if (kind) {
          const file = kind === 'image' ? `photo-${1 + rnd.int(7)}.jpg` : kind === 'video' ? 'walkthrough.mp4' : 'voice-note.m4a';
          const objectName = `messages/${who}/${at}-${kind === 'audio' ? 'upload.m4a' : file}`;
          await storage.putFile(objectName, path.join(MEDIA_DIR, file), kind === 'image' ? 'image/jpeg' : kind === 'video' ? 'video/mp4' : 'audio/mp4', who);
          media[kind] = objectName;
        }
        await insertMessage.run(id, who, text, media.image, media.video, media.audio, iso(at));
      }
      // The conversation is inserted before its message times are known, so the last one is filled
      // in here. With no lines it would stay at from.
      await data.run('UPDATE conversations SET last_activity_at = ? WHERE id = ?', [iso(at), id]);
      return id;
    };
    // The scripted texts address these people by name, so they must remain the third, fourth and
    // fifth entries of MEMBERS.
    const [priya, daniel, hannah] = [others[0], others[1], others[2]];
    await chat([demo, priya], '', true, [
      [priya, 'Hi Sam, saw your post about Stoke. Congratulations!'],
      [demo, 'Thanks Priya! Still pinching myself.'],
      [priya, 'Here is the kitchen I mentioned', 'image'],
      [demo, '', 'image'],
      [demo, 'That is the before photo of mine'],
      [priya, '', 'audio'],
      [demo, 'Will call you tomorrow about the HMO idea.'],
    ], start - 6 * DAY);
    await chat([demo, daniel], '', true, [
      [daniel, 'Got a deal that might suit you, 3-bed in Hanley.'],
      [daniel, 'Quick walkthrough video', 'video'],
      [demo, 'Looks good. What are the rental comparables?'],
      [daniel, 'Around 795 to 850 a month on the same street.'],
    ], start - 3 * DAY);
    await chat([demo, hannah], '', true, [
      [demo, 'Hannah, could I ask about your lease option template?'],
      [hannah, 'Of course. I will send it over this week.'],
      [hannah, '', 'audio'],
    ], start - 12 * DAY);
    await chat([admin, demo], '', true, [[admin, 'Welcome to the community, Sam! Shout if you need anything.'], [demo, 'Thank you Alex!']], start - 30 * DAY);
    await chat([demo, priya, daniel, others[5]], 'Manchester viewing trip', false, [
      [demo, 'Shall we do the viewings on the 14th?'],
      [others[5], 'Works for me.'],
      [daniel, 'I can drive, four seats.'],
      [priya, 'Map of the route', 'image'],
      [demo, 'Perfect, see you all there.'],
    ], start - 2 * DAY);
    for (let k = 0; k < 24; k++) {
      const a = others[(k * 5) % others.length];
      const b = others[(k * 7 + 3) % others.length];
      // The two index formulas can meet on one member or return to an earlier pair. Both cases are
      // skipped, so fewer than 24 conversations may be added and two members do not get a second
      // direct one here.
      if (a === b || (await data.get('SELECT 1 FROM conversations c JOIN conversation_members x ON x.conversation_id = c.id AND x.user_id = ? JOIN conversation_members y ON y.conversation_id = c.id AND y.user_id = ? WHERE c.is_direct = 1', [a, b]))) continue;
      await chat([a, b], '', true, [[a, rnd.pick(COMMENTS)], [b, rnd.pick(REPLIES)]], start - (k + 1) * DAY);
    }

    // The demo member's notifications, of every kind, the older ones read.
    const note = statement(data, 'INSERT INTO notifications (user_id, actor_id, type, message, data, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // Post 0 was edited above, so this is the id of its newest version; reading it before the
    // edits would link the notifications to a superseded post.
    const demoPost = topPosts[0].id;
    const kinds: [string, string, Record<string, unknown>][] = [
      ['reply', 'replied to your post', { postId: demoPost }],
      ['reaction', 'loved your post', { postId: demoPost }],
      ['mention', 'mentioned you in a comment', { postId: topPosts[2].id }],
      ['follow', 'started following you', {}],
      ['group_invite', `invited you to join ${GROUPS[2].name}`, { groupId: groupIds[2] }],
      ['new_message', 'sent you a message', {}],
      ['conversation_reply', 'sent you a message', {}],
    ];
    for (let k = 0; k < 26; k++) {
      // The name data hides the outer data store inside this loop. note still works because it was
      // bound to the store beforehand, but a direct query placed here would reach the payload
      // instead.
      const [type, text, data] = kinds[k % kinds.length];
      const actor = others[k % others.length];
      const at = start - (k * 7 + 1) * 60 * MINUTE;
      // userId comes after the spread, so the actor's id wins over a key of the same name in the
      // payload. The six newest, 1 to 36 hours old, stay unread; from k = 6 on, each was read 30
      // minutes after it arrived.
      await note.run(demo, actor, type, `${MEMBERS[userIds.indexOf(actor)].name} ${text}`, JSON.stringify({ actionType: type, ...data, userId: actor }), iso(at), k >= 6 ? iso(at + 30 * MINUTE) : null);
    }
  });
}
