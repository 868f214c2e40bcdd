import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { CustomButton } from '@/components/ui/CustomButton';
import { IconButton } from '@/components/ui/IconButton';
import { ItemMenu } from '@/components/ui/ItemMenu';
import { PopUp } from '@/components/ui/PopUp';
import { useDelayedOpen } from '@/components/ui/useDelayedOpen';
import type { Group } from '@/model/records';
import { useApi } from '@/session/api';
import { useSession } from '@/session/useSession';
import { colours, spacing } from '@/theme';
import { idKey } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';
import { Text, textSize } from '@/components/ui/Text';

import { COVER_HEIGHT } from './GroupCoverImage';

export interface GroupCardProps {
  group: Group;
  /** When given, the card shows "Accept". */
  onAcceptInvite?: () => void;
  /** When given, the card shows "Reject". */
  onRejectInvite?: () => void;
  /** Told once the backend has deleted the group, so that the host can drop it from its list. */
  onGroupDeleted?: (id: string) => void;
}

/** How long the closing menu gets before the confirmation opens over it. */
export const DELETE_CONFIRMATION_DELAY_MS = 200;

function GroupCardView({ group, onAcceptInvite, onRejectInvite, onGroupDeleted }: GroupCardProps) {
  const api = useApi();
  const { profile } = useSession();
  const openLater = useDelayedOpen(DELETE_CONFIRMATION_DELAY_MS);
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const id = idKey(group.id);
  const name = group.name ?? '';
  const description = group.description?.trim() ?? '';
  const cover = group.cover_image_signed_url || null;
  const isAdmin = profile?.is_admin === true;

  const open = useCallback(() => {
    if (id !== null && isUsableId(id)) router.push(path`/group/${id}`);
  }, [id]);

  const handleDeleteGroup = () => {
    setMenuOpen(false);
    openLater(() => setConfirmOpen(true));
  };

  const confirmDelete = async () => {
    if (id === null) return;
    try {
      await api.del(path`/groups/${id}`);
      api.clearCache('/groups');
      onGroupDeleted?.(id);
    } catch (e) {
      logError('Error deleting group', e);
    } finally {
      setConfirmOpen(false);
    }
  };

  // A press anywhere on the card opens the group. To screen readers and keyboards the card is
  // the named group of its controls, the name opening the group: a button around them would hide them.
  return (
    <Pressable
      onPress={open}
      accessible={false}
      tabIndex={-1}
      role="group"
      aria-label={name}
      style={[styles.card, group.is_member === true ? styles.memberBorder : styles.plainBorder]}
    >
      {cover && <Image source={{ uri: cover }} style={styles.cover} resizeMode="cover" accessible accessibilityRole="image" accessibilityLabel="Group cover" />}
      <View style={styles.body}>
        <View style={styles.nameRow}>
          <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={`Open ${name}`} style={styles.nameButton}>
            <Text style={styles.name}>{name}</Text>
          </Pressable>
          {isAdmin && (
            <IconButton icon="ellipsis-horizontal" color={colours.textMinor} onPress={() => setMenuOpen(true)} accessibilityLabel="Group options" />
          )}
        </View>
        {description !== '' && <Text style={styles.description}>{description}</Text>}
        <View style={styles.privacy}>
          <Ionicons name={group.private === true ? 'lock-closed-outline' : 'globe-outline'} size={14} color={colours.textMeta} />
          <Text style={styles.privacyText}>{group.private === true ? 'Private' : 'Public'}</Text>
        </View>
        {(onAcceptInvite || onRejectInvite) && (
          <View style={styles.actions}>
            {onAcceptInvite && (
              <View style={styles.action}>
                <CustomButton title="Accept" size="small" onPress={onAcceptInvite} />
              </View>
            )}
            {onRejectInvite && (
              <View style={styles.action}>
                <CustomButton title="Reject" size="small" variant="outlined" onPress={onRejectInvite} />
              </View>
            )}
          </View>
        )}
      </View>

      {menuOpen && (
        <ItemMenu
          menuActions={[
            { title: 'Delete group', icon: <Ionicons name="trash-outline" size={22} color={colours.text} />, onPress: handleDeleteGroup },
          ]}
          onClose={() => setMenuOpen(false)}
        />
      )}
      {confirmOpen && (
        <PopUp title="Are you sure you want to delete this group?" onConfirm={confirmDelete} onCancel={() => setConfirmOpen(false)} />
      )}
    </Pressable>
  );
}

/** One group: cover, name, description, privacy, the member border and, for administrators, its delete menu. */
export const GroupCard = memo(GroupCardView);

const styles = StyleSheet.create({
  card: { backgroundColor: colours.surface, borderRadius: 12, borderWidth: 3, overflow: 'hidden', marginBottom: spacing.md },
  memberBorder: { borderColor: colours.tint },
  plainBorder: { borderColor: colours.surface },
  cover: { width: '100%', height: COVER_HEIGHT },
  body: { padding: 14, gap: 6 },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: spacing.sm },
  nameButton: { flex: 1 },
  name: { ...textSize.heading, fontWeight: 'bold', color: colours.text },
  description: { ...textSize.detail, color: colours.textSecondary },
  privacy: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  privacyText: { ...textSize.small, color: colours.textMeta },
  // Where the two buttons do not fit side by side (a zoomed screen), the second goes under the first.
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 10, marginTop: 6 },
  action: { width: 110 },
});
