import { memo, useCallback } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { Id, UserProfile } from '@/model/records';
import { formatDateMonthYear } from '@/utils/formatDate';
import { spacing } from '@/theme';

import { UserCard } from './UserCard';

export interface MemberRowProps {
  /** The member's id as text (rows come only from records with a usable id). */
  id: string;
  member: UserProfile;
  onToggleFollow: (id: Id, wasFollowing: boolean) => void;
  onPressRow: (id: string) => void;
}

const text = (value: string | null | undefined) => value ?? undefined;

function MemberRowView({ id, member, onToggleFollow, onPressRow }: MemberRowProps) {
  const following = member.is_following === true;
  const name = member.name || member.username || '';
  const handleFollowToggle = useCallback(() => onToggleFollow(id, following), [onToggleFollow, id, following]);
  const onPress = useCallback(() => onPressRow(id), [onPressRow, id]);

  // The card's heading and buttons take their own presses; the rest of the row opens the member.
  // To screen readers and keyboards the row is the named group of those controls, the heading
  // opening the member: a button around them would hide them.
  return (
    <Pressable onPress={onPress} accessible={false} tabIndex={-1} role="group" aria-label={name} style={styles.row}>
      <UserCard
        userId={id}
        name={name}
        joined={formatDateMonthYear(member.created_at)}
        followers={member.number_of_followers ?? undefined}
        following={following}
        handleFollowToggle={handleFollowToggle}
        gender={text(member.gender)}
        relationshipStatus={text(member.relationship_status)}
        preferredStrategies={text(member.preferred_strategies)}
        profileTag={text(member.profile_tag)}
      />
    </Pressable>
  );
}

/** A directory row, drawn again only when its member's record changes. */
export const MemberRow = memo(MemberRowView);

const styles = StyleSheet.create({
  row: { marginBottom: spacing.md },
});
