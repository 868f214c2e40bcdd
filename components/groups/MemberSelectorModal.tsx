import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { CustomButton } from '@/components/ui/CustomButton';
import { DialogCancel, DialogFrame } from '@/components/ui/DialogFrame';
import { tickBoxKeys } from '@/components/ui/keyboard';
import { ListEmpty } from '@/components/ui/ListEmpty';
import { usePagedList } from '@/components/ui/lists/usePagedList';
import { checkedState } from '@/components/ui/toggleState';
import type { UserProfile } from '@/model/records';
import { idKey } from '@/utils/listQueries';
import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

import { buildSelectorQuery } from './selectorQuery';

export interface MemberSelectorModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Receives the selection, in the order it was made. A caller whose work can fail may answer
   * with a promise of whether it succeeded: on true the members it was handed leave the
   * selection, so that the next press does not send them again.
   */
  onInvite: (members: UserProfile[]) => void | Promise<boolean>;
  /** Leave out the members of this group. */
  groupId?: string;
  /** Leave out the members of this conversation; only when no group is given. */
  conversationId?: string;
}

/** The pause after the last keystroke before a search is sent. */
export const SEARCH_DEBOUNCE_MS = 300;

const sameMember = (a: UserProfile, b: UserProfile) => idKey(a.id) !== null && idKey(a.id) === idKey(b.id);

/**
 * A searchable, page-numbered list of members to pick several from. It lives as long as its
 * caller: closing only hides it, and it opens again with its search, results and choice.
 */
export function MemberSelectorModal({ visible, onClose, onInvite, groupId, conversationId }: MemberSelectorModalProps) {
  const users = usePagedList<UserProfile, string>('/users', {
    errorLabel: 'Error fetching users',
    unexpectedAnswerLabel: 'Unexpected response format',
    loadOnMount: false,
    initialQuery: '',
    buildQuery: (page, search) => buildSelectorQuery(page, search, { groupId, conversationId }),
    emptyAnswerEmpties: true,
  });
  const { reload, loadMore, items } = users;
  const [searchText, setSearchText] = useState('');
  const [selection, setSelection] = useState<UserProfile[]>([]);
  const searchRef = useRef('');
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  const stopTyping = useCallback(() => {
    if (typingTimer.current) clearTimeout(typingTimer.current);
    typingTimer.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTyping();
    };
  }, [stopTyping]);

  // Every opening starts from the first page; the list asked for while typing is the same one,
  // so a search still waiting is dropped rather than sent twice. Hidden, it asks for nothing.
  useEffect(() => {
    if (!visible) return;
    stopTyping();
    void reload(searchRef.current);
  }, [visible, reload, stopTyping]);

  const onChangeSearch = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearchText(text);
      stopTyping();
      typingTimer.current = setTimeout(() => {
        typingTimer.current = null;
        void reload(text);
      }, SEARCH_DEBOUNCE_MS);
    },
    [reload, stopTyping],
  );

  // An empty list has no next page to ask for.
  const onEndReached = useCallback(() => {
    if (items.length > 0) loadMore();
  }, [items.length, loadMore]);

  const toggleMemberSelection = useCallback((member: UserProfile) => {
    setSelection((held) => (held.some((m) => sameMember(m, member)) ? held.filter((m) => !sameMember(m, member)) : [...held, member]));
  }, []);

  const handleInvite = () => {
    if (selection.length === 0) return;
    const handed = selection;
    const outcome = onInvite(handed);
    onClose();
    if (outcome && typeof outcome.then === 'function') {
      outcome.then(
        (ok) => {
          if (ok && mounted.current) setSelection((held) => held.filter((m) => !handed.some((h) => sameMember(h, m))));
        },
        () => {},
      );
    }
  };

  const selectedKeys = new Set(selection.map((m) => idKey(m.id)));

  return (
    <DialogFrame visible={visible} label="Select Members" onRequestClose={onClose} panelStyle={styles.panel}>
      <TextInput
        value={searchText}
        onChangeText={onChangeSearch}
        placeholder="Search members..."
        placeholderTextColor={colours.textFaint}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Search members..."
        style={styles.search}
      />
      <View style={styles.results}>
        {users.loading ? (
          <ActivityIndicator size="large" color={colours.text} style={styles.busy} accessibilityLabel="Loading" />
        ) : (
          <FlatList
            testID="member-selector-list"
            data={items}
            keyExtractor={(item, index) => idKey(item.id) ?? `row-${index}`}
            renderItem={({ item }) => (
              <SelectorRow member={item} selected={selectedKeys.has(idKey(item.id))} onToggle={toggleMemberSelection} />
            )}
            extraData={selection}
            // The list reports its end itself, once for each length it reaches.
            onEndReached={onEndReached}
            onEndReachedThreshold={0.5}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={
              <ListEmpty
                state={users.loadState}
                emptyText="No members found"
                failedText="Couldn't load members"
                onRetry={users.retry}
                surface="sheet"
              />
            }
            ListFooterComponent={
              users.loadingMore ? <ActivityIndicator style={styles.more} color={colours.text} accessibilityLabel="Loading more" /> : null
            }
          />
        )}
      </View>
      <CustomButton title="Invite" onPress={handleInvite} disabled={selection.length === 0} />
      <DialogCancel onPress={onClose} />
    </DialogFrame>
  );
}

interface SelectorRowProps {
  member: UserProfile;
  selected: boolean;
  onToggle: (member: UserProfile) => void;
}

const SelectorRow = memo(function SelectorRow({ member, selected, onToggle }: SelectorRowProps) {
  const name = member.name || member.username || '';
  return (
    <Pressable
      onPress={() => onToggle(member)}
      accessibilityRole="checkbox"
      accessibilityLabel={name}
      {...checkedState(selected)}
      {...tickBoxKeys(() => onToggle(member))}
      style={[styles.row, selected && styles.selectedRow]}
    >
      <View style={styles.names}>
        <Text style={styles.name}>{member.name}</Text>
        {member.username ? (
          <Text style={styles.username}>{member.username}</Text>
        ) : null}
      </View>
      <Ionicons name={selected ? 'checkmark-circle' : 'ellipse-outline'} size={24} color={selected ? colours.success : colours.iconInactive} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  panel: { height: '80%', padding: spacing.lg, gap: spacing.md },
  search: {
    height: 44,
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    ...textSize.control,
    color: colours.text,
  },
  results: { flex: 1 },
  busy: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: 10,
    paddingHorizontal: spacing.sm,
    borderRadius: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.divider,
  },
  selectedRow: { backgroundColor: colours.tintSoft },
  names: { flex: 1 },
  name: { ...textSize.control, fontWeight: '600', color: colours.text },
  username: { ...textSize.small, color: colours.textMeta },
  more: { marginVertical: spacing.md },
});
