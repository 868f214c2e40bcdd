/*
 * Draws one conversation as a pressable card: a row of member avatars, then a title line with the
 * time of the last message, then one line of that message. All texts are derived from the
 * conversation and the member's own id while rendering, so the row holds no state. A press pushes
 * the thread's route, but only when the conversation's id is usable.
 */
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, View, type TextProps } from 'react-native';

import { conversationTitle } from '@/components/chat/threadFormat';
import { UserAvatar } from '@/components/ui/UserAvatar';
import type { Conversation, Id } from '@/model/records';
import { formatDate } from '@/utils/formatDate';
import { getLastMessageText } from '@/utils/lastMessageText';
import { idKey } from '@/utils/listQueries';
import { isUsableId, path } from '@/utils/paths';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

const AVATAR = { width: 25, height: 25, marginRight: 7 };

// Marks the page's text cut short on purpose (react-native-web writes it as data-excerpt); the
// style types know no data attributes.
const EXCERPT = { dataSet: { excerpt: 'true' } } as TextProps;

function InboxRowView({ conversation, myId }: { conversation: Conversation; myId: Id | null | undefined }) {
  // Anything but an array counts as no members: the card then renders without avatars instead of
  // failing in the map below.
  const members = Array.isArray(conversation.conversation_members) ? conversation.conversation_members : [];
  const last = conversation.last_message;
  // The member's own id decides the wording: a picture by author 8 reads "You received an image"
  // for member 7.
  const summary = getLastMessageText(last, myId);
  // Empty when there is no last message or it has no date; the title row then leaves the time out.
  const time = last?.created_at ? formatDate(last.created_at) : '';
  const name = conversationTitle(conversation, myId);

  // The index in each avatar's key keeps keys distinct when idKey yields nothing for several
  // members: "member-0", "member-1".
  return (
    <Pressable
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel={`Conversation ${name}`}
      onPress={() => isUsableId(conversation.id) && router.push(path`/chat/conversation/${conversation.id}`)}
    >
      <View style={styles.avatars}>
        {members.map((member, index) => (
          <UserAvatar key={`${idKey(member?.user?.id) ?? 'member'}-${index}`} userId={member?.user?.id} additionalStyles={AVATAR} />
        ))}
      </View>
      <View style={styles.lines}>
        <View style={styles.titleRow}>
          {/* Whole, on as many lines as it takes: a zoomed screen must not cut a name to "S.". */}
          <Text style={styles.name}>{name}</Text>
          {time !== '' && <Text style={styles.time}>{time}</Text>}
        </View>
        {/* An excerpt on purpose: the whole message is one press away, in the thread. */}
        <Text style={styles.summary} numberOfLines={1} ellipsizeMode="tail" {...EXCERPT}>
          {summary}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Props are compared by reference, so an update must arrive as a new conversation object; changing
 * the held one in place would not redraw the row.
 */
export const InboxRow = memo(InboxRowView);

const styles = StyleSheet.create({
  card: { backgroundColor: colours.surface, borderRadius: 10, padding: spacing.md, marginHorizontal: spacing.md, marginBottom: 10 },
  avatars: { flexDirection: 'row', marginBottom: spacing.sm },
  lines: { gap: spacing.hairline },
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: spacing.sm },
  name: { fontWeight: 'bold', ...textSize.control, color: colours.text, flexShrink: 1 },
  time: { color: colours.textMeta, ...textSize.caption },
  summary: { color: colours.textSupporting, ...textSize.detail },
});
