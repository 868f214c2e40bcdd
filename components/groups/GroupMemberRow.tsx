import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { UserCard } from '@/components/members/UserCard';
import type { GroupMembership } from '@/model/records';
import { formatDateMonthYear } from '@/utils/formatDate';
import { spacing } from '@/theme';

import { isPendingInvitee } from './memberRules';

export interface GroupMemberRowProps {
  /** The member's id as text (rows come only from entries with a usable user id). */
  userId: string;
  entry: GroupMembership;
  /** The viewer manages the group: the follower line and "Remove user" on every card. */
  manages: boolean;
  /** Asks the host to confirm and remove this member. */
  onAskRemove: (userId: string) => void;
}

const text = (value: string | null | undefined) => value || undefined;

function GroupMemberRowView({ userId, entry, manages, onAskRemove }: GroupMemberRowProps) {
  const user = entry.user ?? {};
  const onRemoveGroupMember = useCallback(() => onAskRemove(userId), [onAskRemove, userId]);

  return (
    <View style={styles.row}>
      <UserCard
        userId={userId}
        name={user.name || user.username || ''}
        joined={formatDateMonthYear(user.created_at)}
        followers={user.number_of_followers ?? undefined}
        following={user.is_following === true}
        gender={text(user.gender)}
        relationshipStatus={text(user.relationship_status)}
        preferredStrategies={text(user.preferred_strategies)}
        profileTag={text(user.profile_tag)}
        hideMessageButton
        isGroupAdmin={entry.admin === true}
        isPendingGroupMember={isPendingInvitee(entry)}
        showRemoveGroupMember={manages}
        onRemoveGroupMember={manages ? onRemoveGroupMember : undefined}
      />
    </View>
  );
}

/** One entry of a group's member list, drawn again only when its entry or the viewer's rights change. */
export const GroupMemberRow = memo(GroupMemberRowView);

const styles = StyleSheet.create({
  row: { marginBottom: spacing.md },
});
