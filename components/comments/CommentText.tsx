/*
 * Turns a comment's stored message into what is read on screen: HTML goes to the HTML renderer,
 * and other messages become one text with tappable names. For plain text the addressee at the
 * start of a reply is split off first and the rest is then searched for mentions. Both kinds of
 * name end in the same close-then-navigate step.
 */
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { HtmlRenderer } from '@/components/posts/HtmlRenderer';
import type { Post } from '@/model/records';
import { isUsableId, path } from '@/utils/paths';
import { renderMessage } from '@/utils/richText';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import { textAfterAddressee, type ReplyAddressee } from './replyAddressee';

export interface CommentTextProps {
  comment: Post;
  /** For a reply: the member its stored "@{user_id} " names, shown by name instead of the number. */
  replyTo?: ReplyAddressee | null;
  /** Closes the sheet before a mention leads to the member's page, so the page is not hidden behind it. */
  onClose: () => void;
}

export function CommentText({ comment, replyTo, onClose }: CommentTextProps) {
  const message = (comment.message ?? '').trim();
  if (comment.html_format) return <HtmlRenderer html={message} />;
  const text = textAfterAddressee(message, replyTo);
  const addressee = text !== message ? replyTo : null;

  // The sheet closes even for an id that isUsableId rejects; only the navigation is skipped then.
  const openMember = (memberId: string) => {
    onClose();
    if (isUsableId(memberId)) router.push(path`/member/${memberId}`);
  };

  return (
    <Text style={styles.text}>
      {addressee && (
        <>
          <Text
            style={styles.mention}
            onPress={() => openMember(addressee.id)}
            accessibilityRole="link"
            accessibilityLabel={`@${addressee.name}`}
          >
            @{addressee.name}
          </Text>{' '}
        </>
      )}
      {renderMessage(text).map((piece, index) =>
        piece.type === 'text' ? (
          piece.text
        ) : (
          <Text
            key={index}
            style={styles.mention}
            onPress={() => openMember(piece.id)}
            accessibilityRole="link"
            accessibilityLabel={piece.name}
          >
            {piece.name}
          </Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { ...textSize.detail, color: colours.textBody, marginTop: spacing.hairline },
  mention: { color: colours.mention, fontWeight: 'bold' },
});
