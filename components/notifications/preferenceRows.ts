import { NOTIFICATION_PREFERENCE_KEYS, type NotificationPreferenceKey, type NotificationPreferences } from '@/model/records';

/** The six kinds of events, in screen order, with the words the member reads. */
export const PREFERENCE_ROWS: readonly { key: NotificationPreferenceKey; label: string }[] = [
  { key: 'reply_notification_enabled', label: 'A user replies to your post' },
  { key: 'react_notification_enabled', label: 'A user reacts to your post' },
  { key: 'mention_notification_enabled', label: 'A user mentions you in a post' },
  { key: 'follow_notification_enabled', label: 'A user starts following you' },
  { key: 'group_invite_notification_enabled', label: 'You get invited to a group' },
  { key: 'conversation_reply_notification_enabled', label: 'You receive a new message in a conversation' },
];

export type PreferenceSwitches = Record<NotificationPreferenceKey, boolean>;

/** The switches as a profile has them: a kind the profile does not mention (absent or null) notifies. */
export function switchesOf(profile: NotificationPreferences): PreferenceSwitches {
  const switches = {} as PreferenceSwitches;
  for (const key of NOTIFICATION_PREFERENCE_KEYS) {
    const value = profile[key];
    switches[key] = value === null || value === undefined ? true : Boolean(value);
  }
  return switches;
}
