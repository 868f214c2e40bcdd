import type { Id, NewPostBody, Post, PostMediaFile } from '@/model/records';

/** What the composer reads of the post it makes a new version of. */
export type EditingPost = Pick<
  Post,
  | 'id'
  | 'user_id'
  | 'message'
  | 'scheduled_for'
  | 'author'
  | 'original_post_id'
  | 'group_id'
  | 'top_post_id'
  | 'media'
>;

/** Anything that is not a video is shown and sent as a picture. */
export const isVideo = (file: PostMediaFile): boolean => file.type === 'video';

/** "https://host/a/b/c.jpg?x=1" gives "c.jpg". */
export function lastPathSegment(uri: string): string {
  const path = uri.split(/[?#]/, 1)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Thumbnails have no real size to report for stored files; the row draws them at 80 × 80 anyway. */
const STORED_SIZE = 100;

function storedItem(uri: string, type: 'image' | 'video'): PostMediaFile {
  return { uri, type, fileName: lastPathSegment(uri), width: STORED_SIZE, height: STORED_SIZE };
}

/** The edited post's pictures, then its videos, as items that need no upload. */
export function mediaOfEditedPost(post: EditingPost): PostMediaFile[] {
  const images = post.media?.images ?? [];
  const videos = post.media?.videos ?? [];
  return [...images.map((uri) => storedItem(uri, 'image')), ...videos.map((uri) => storedItem(uri, 'video'))];
}

export interface PostBodyInput {
  message: string;
  images: string[];
  videos: string[];
  editingPost?: EditingPost | null;
  groupId?: Id | null;
  topPostId?: Id | null;
  scheduledFor?: Date | null;
  isAdmin?: boolean;
}

export function buildPostBody({
  message,
  images,
  videos,
  editingPost,
  groupId,
  topPostId,
  scheduledFor,
  isAdmin,
}: PostBodyInput): NewPostBody {
  const body: NewPostBody = {
    message,
    group_id: editingPost?.group_id ?? groupId ?? null,
    images,
    videos,
    original_post_id: editingPost?.id ?? null,
    top_post_id: editingPost?.top_post_id ?? topPostId ?? null,
    // Milliseconds and "Z", the one time form the backend is sent.
    scheduled_for: scheduledFor ? scheduledFor.toISOString() : null,
  };
  // Only the administrators' scheduled list marks its posts; everyone else sends no such field.
  if (isAdmin) body.is_admin_post = true;
  return body;
}
