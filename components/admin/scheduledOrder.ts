import type { Post } from '@/model/records';

/** A post's publication time in milliseconds; a post without one (or with an unreadable one) counts as 0. */
function timeOf(post: Post): number {
  const time = post.scheduled_for ? Date.parse(post.scheduled_for) : NaN;
  return Number.isNaN(time) ? 0 : time;
}

/** Earliest publication first; posts with the same time keep their order. */
export function inScheduledOrder(posts: readonly Post[]): Post[] {
  return [...posts].sort((a, b) => timeOf(a) - timeOf(b));
}

/** Whether the post still waits for its time: one published at once belongs to the feed, not here. */
export function isStillScheduled(post: Post, now: number): boolean {
  return timeOf(post) > now;
}
