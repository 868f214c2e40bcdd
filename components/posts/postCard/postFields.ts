import type { Id, Post } from '@/model/records';

// The backend's records are read leniently: a field of the wrong shape reads as missing,
// so a card never breaks on one odd record in a list of twenty.

/** The reaction kinds a card offers, with the glyphs for "not given" and "given". */
export const REACTION_KINDS = [{ kind: 'love', label: 'Love', icon: 'heart-outline', filledIcon: 'heart' }] as const;

export type ReactionKind = (typeof REACTION_KINDS)[number]['kind'];

export interface PostFields {
  id: Id | null;
  userId: Id | null;
  authorId: Id | null;
  authorName: string;
  message: string;
  isHtml: boolean;
  scheduledFor: string | null;
  originalPostId: Id | null;
  reaction: string | null;
  reactionCount: number;
  commentCount: number;
  commentsEnabled: boolean;
  isAuthor: boolean;
  images: string[];
  videos: string[];
  groupId: Id | null;
  topPostId: Id | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asId(value: unknown): Id | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

function asCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function asUrls(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && url !== '') : [];
}

/** What the card shows of a record, every field in the shape the card can draw. */
export function readPostFields(post: Post): PostFields {
  const record = post as Record<string, unknown>;
  const author = isObject(record.author) ? record.author : {};
  const media = isObject(record.media) ? record.media : {};
  const userReaction = isObject(record.userReaction) ? record.userReaction : {};
  return {
    id: asId(record.id),
    userId: asId(record.user_id),
    authorId: asId(author.id),
    authorName: asText(author.name),
    message: asText(record.message),
    isHtml: record.html_format === true,
    scheduledFor: typeof record.scheduled_for === 'string' && record.scheduled_for !== '' ? record.scheduled_for : null,
    originalPostId: asId(record.original_post_id),
    reaction: typeof userReaction.reaction_type === 'string' ? userReaction.reaction_type : null,
    reactionCount: asCount(record.reaction_count),
    commentCount: asCount(record.commentCount),
    commentsEnabled: record.commentsEnabled !== false,
    isAuthor: record.isAuthor === true,
    images: asUrls(media.images),
    videos: asUrls(media.videos),
    groupId: asId(record.group_id),
    topPostId: asId(record.top_post_id),
  };
}

/**
 * The post once the member's reaction is `reaction` (none for null): the count moves by one only
 * when the reaction really changes, so a second answer for the same tap counts nothing.
 */
export function withReaction<T extends Post>(post: T, reaction: string | null): T {
  const before = readPostFields(post);
  if (before.reaction === reaction) return post;
  const step = (reaction !== null ? 1 : 0) - (before.reaction !== null ? 1 : 0);
  return {
    ...post,
    userReaction: reaction !== null ? { reaction_type: reaction } : null,
    reaction_count: Math.max(0, before.reactionCount + step),
  };
}

/** A record the backend sent for a single post, or null when the answer is not one. */
export function asPostRecord(value: unknown): Post | null {
  return isObject(value) ? (value as Post) : null;
}

/** The post as the edit composer expects it, already in safe shapes. */
export function editingPostOf(fields: PostFields) {
  return {
    id: fields.id,
    user_id: fields.userId,
    message: fields.message,
    scheduled_for: fields.scheduledFor,
    author: { id: fields.authorId, name: fields.authorName },
    original_post_id: fields.originalPostId,
    group_id: fields.groupId,
    top_post_id: fields.topPostId,
    media: { images: fields.images, videos: fields.videos },
  };
}
