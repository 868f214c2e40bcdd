/*
 * Draws a group's entries as a list and, for a viewer who manages the group, an "Invite" button
 * above it. It keeps no state: entries, load state and actions come from the host through props,
 * and a removal goes back up as the member's id in text form. The load state and the retry serve
 * the message shown in the list's empty slot.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { CustomButton } from '@/components/ui/CustomButton';
import { List } from '@/components/ui/List';
import { ListEmpty } from '@/components/ui/ListEmpty';
import type { ListLoadState } from '@/components/ui/lists/loadState';
import type { GroupMembership } from '@/model/records';
import { idKey } from '@/utils/listQueries';
import { spacing } from '@/theme';

import { GroupMemberRow } from './GroupMemberRow';

export interface GroupMembersViewProps {
  members: readonly GroupMembership[];
  loadState: ListLoadState;
  onRetry: () => void;
  manages: boolean;
  onInvite: () => void;
  onAskRemove: (userId: string) => void;
}

/**
 * An entry whose user id gives no key falls back to its position, such as "member-3", so two such
 * entries do not share a key.
 */
const keyOf = (entry: GroupMembership, index: number) => idKey(entry.user?.id) ?? `member-${index}`;

/** The group's members and invitees, with "Invite" above them for those who manage the group. */
export function GroupMembersView({ members, loadState, onRetry, manages, onInvite, onAskRemove }: GroupMembersViewProps) {
  const renderItem = useCallback(
    ({ item }: { item: GroupMembership }) => {
      const userId = idKey(item.user?.id);
      // Without an id the row could not say whom to remove, so the entry draws nothing.
      if (userId === null) return null;
      return <GroupMemberRow userId={userId} entry={item} manages={manages} onAskRemove={onAskRemove} />;
    },
    [manages, onAskRemove],
  );

  return (
    <View style={styles.view}>
      {manages && (
        <View style={styles.invite}>
          <CustomButton title="Invite" variant="outlined" onPress={onInvite} />
        </View>
      )}
      <List
        testID="group-members"
        data={members}
        keyOf={keyOf}
        renderItem={renderItem}
        empty={<ListEmpty state={loadState} emptyText="No members found" failedText="Couldn't load members" onRetry={onRetry} />}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  invite: { paddingHorizontal: spacing.md, paddingTop: 10, paddingBottom: spacing.xs },
  list: { paddingHorizontal: spacing.md, paddingTop: spacing.sm, paddingBottom: spacing.xxl },
});
