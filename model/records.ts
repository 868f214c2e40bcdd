// Shapes of what the backend sends and what the app sends back. Reading is lenient:
// every field may be missing or null, and both mean "none".

/** Opaque identifier: a JSON number or text, used in its text form in paths and keys. */
export type Id = number | string;

/** ISO 8601 time in UTC. */
export type IsoTime = string;

type Maybe<T> = T | null | undefined;

export interface PostMedia {
  images?: Maybe<string[]>;
  videos?: Maybe<string[]>;
}

export interface Author {
  id?: Maybe<Id>;
  name?: Maybe<string>;
}

/** A post, a comment or a reply. */
export interface Post {
  id?: Maybe<Id>;
  user_id?: Maybe<Id>;
  author?: Maybe<Author>;
  message?: Maybe<string>;
  html_format?: Maybe<boolean>;
  scheduled_for?: Maybe<IsoTime>;
  media?: Maybe<PostMedia>;
  reaction_count?: Maybe<number>;
  userReaction?: Maybe<{ reaction_type?: Maybe<string> }>;
  selectedReaction?: Maybe<string>;
  commentCount?: Maybe<number>;
  isAuthor?: Maybe<boolean>;
  commentsEnabled?: Maybe<boolean>;
  original_post_id?: Maybe<Id>;
  group_id?: Maybe<Id>;
  top_post_id?: Maybe<Id>;
  post_id?: Maybe<Id>;
}

/** POST "/posts" from the composer. */
export interface NewPostBody {
  message: string;
  group_id: Id | null;
  images: string[];
  videos: string[];
  original_post_id: Id | null;
  top_post_id: Id | null;
  scheduled_for: IsoTime | null;
  is_admin_post?: true;
}

/** POST "/posts" from the comments sheet. */
export interface NewCommentBody {
  message: string;
  post_id: Id;
  top_post_id: Id;
}

export type ReactionType = 'love';

export interface ReactionBody {
  reactionType: ReactionType;
}

export const NOTIFICATION_PREFERENCE_KEYS = [
  'reply_notification_enabled',
  'react_notification_enabled',
  'mention_notification_enabled',
  'follow_notification_enabled',
  'group_invite_notification_enabled',
  'conversation_reply_notification_enabled',
] as const;

export type NotificationPreferenceKey = (typeof NOTIFICATION_PREFERENCE_KEYS)[number];

export type NotificationPreferences = { [K in NotificationPreferenceKey]?: Maybe<boolean> };

export interface UserProfile extends NotificationPreferences {
  id?: Maybe<Id>;
  name?: Maybe<string>;
  username?: Maybe<string>;
  profile_picture?: Maybe<string>;
  created_at?: Maybe<IsoTime>;
  number_of_followers?: Maybe<number>;
  is_following?: Maybe<boolean>;
  gender?: Maybe<string>;
  relationship_status?: Maybe<string>;
  preferred_strategies?: Maybe<string>;
  profile_tag?: Maybe<string>;
  is_admin?: Maybe<boolean>;
  notifications_enabled?: Maybe<boolean>;
}

export interface Group {
  id?: Maybe<Id>;
  name?: Maybe<string>;
  description?: Maybe<string>;
  private?: Maybe<boolean>;
  is_member?: Maybe<boolean>;
  cover_image_id?: Maybe<string>;
  cover_image_signed_url?: Maybe<string>;
  group_member?: Maybe<{ admin?: Maybe<boolean> }>;
}

/** POST "/groups" and PUT "/groups/{id}"; `cover_image_id` left out when there is none. */
export interface GroupBody {
  name: string;
  description: string;
  cover_image_id?: string;
}

export interface GroupMembership {
  user?: Maybe<UserProfile>;
  admin?: Maybe<boolean>;
  invite_sent_at?: Maybe<IsoTime>;
  invite_accepted_at?: Maybe<IsoTime>;
}

export interface GroupInvitation {
  group_id?: Maybe<Id>;
  group?: Maybe<Group>;
}

export interface ConversationMember {
  user_id?: Maybe<Id>;
  user?: Maybe<{ id?: Maybe<Id>; name?: Maybe<string> }>;
}

export interface LastMessage {
  message?: Maybe<string>;
  image_id?: Maybe<string>;
  audio_id?: Maybe<string>;
  author_id?: Maybe<Id>;
  created_at?: Maybe<IsoTime>;
}

export interface Conversation {
  id?: Maybe<Id>;
  name?: Maybe<string>;
  conversation_members?: Maybe<ConversationMember[]>;
  last_message?: Maybe<LastMessage>;
}

export interface NewConversationBody {
  name: string;
  userIds: Id[];
}

/** GET "/users/{id}/conversation": the conversation's id, or "new" when none exists yet. */
export type ConversationLookup = Id | 'new';

export interface ChatMessage {
  id?: Maybe<Id>;
  author_id?: Maybe<Id>;
  message?: Maybe<string>;
  created_at?: Maybe<IsoTime>;
  image_id?: Maybe<string>;
  video_id?: Maybe<string>;
  audio_id?: Maybe<string>;
  image_url?: Maybe<string>;
  video_url?: Maybe<string>;
  audio_url?: Maybe<string>;
  conversation_id?: Maybe<Id>;
}

/** POST "/conversations/{id}/messages"; the six media fields start as "". */
export interface NewMessageBody {
  message: string;
  userId: Maybe<Id>;
  audio_id: string;
  video_id: string;
  image_id: string;
  image_url: string;
  video_url: string;
  audio_url: string;
}

export interface AppNotification {
  id?: Maybe<Id>;
  message?: Maybe<string>;
  created_at?: Maybe<IsoTime>;
  read_at?: Maybe<IsoTime>;
  /** Set by the app itself to false when the member marks everything read. */
  isNew?: Maybe<boolean>;
}

export interface SignedUrlAnswer {
  signedUrl?: Maybe<string>;
}

export interface MessageUrlAnswer {
  url?: Maybe<string>;
}

export interface UploadUrlAnswer {
  url?: Maybe<string>;
  key?: Maybe<string>;
}

export interface RefreshAnswer {
  accessToken?: Maybe<string>;
  /** Sent by a backend that rotates refresh tokens: it replaces the one just used. */
  refreshToken?: Maybe<string>;
}

export interface DeviceRegistrationBody {
  device_token: string;
  platform: 'android';
  device_id: string;
}

export interface DeviceRemovalBody {
  device_id: string;
}

/** Data of a push message, as the notification service hands it back on a tap. */
export interface PushNotificationData {
  actionType?: Maybe<string>;
  conversationId?: Maybe<Id>;
  /** The post whose thread a "reply", "mention" or "reaction" is about. */
  postId?: Maybe<Id>;
  /** The member who started following ("follow"). */
  userId?: Maybe<Id>;
}

/** An item picked for a post: a local file, or the URL of one already stored. */
export interface PostMediaFile {
  uri: string;
  type?: Maybe<string>;
  fileName?: Maybe<string>;
  fileSize?: Maybe<number>;
  mimeType?: Maybe<string>;
  width?: Maybe<number>;
  height?: Maybe<number>;
}

/** An item waiting to be sent in a conversation. */
export interface MessageMediaFile {
  uri: string;
  fileType: 'image' | 'video' | 'audio';
  mimeType: 'image/jpeg' | 'video/mp4' | 'audio/mp4';
  fileName: string;
}

