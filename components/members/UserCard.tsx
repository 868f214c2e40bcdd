import { router } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PopUp } from '@/components/ui/PopUp';
import { useDelayedOpen } from '@/components/ui/useDelayedOpen';
import { useSession } from '@/session/useSession';
import { isUsableId, path } from '@/utils/paths';
import { colours, spacing } from '@/theme';

import { actionRow, followerLine, messageRoute } from './cardRules';
import { ReportNotice } from './ReportNotice';
import { UserCardActions } from './UserCardActions';
import { UserCardDetails } from './UserCardDetails';
import { UserCardHeading } from './UserCardHeading';
import { UserCardMenu, type UserMenuAction } from './UserCardMenu';
import { useMemberReport } from './useMemberReport';

export interface UserCardProps {
  /** The member's identifier, as text. */
  userId: string;
  name: string;
  /** The month of joining, already formatted ("Mar 2024"). */
  joined?: string;
  followers?: number;
  following?: boolean;
  /** Follow or unfollow; without it the card has no follow button. The host updates `following`. */
  handleFollowToggle?: () => void;
  hideMessageButton?: boolean;
  /** The one-to-one conversation with this member, or "new" when there is none yet. */
  conversationId?: string;
  gender?: string;
  relationshipStatus?: string;
  /** Strategies separated by ",". */
  preferredStrategies?: string;
  profileTag?: string;
  isGroupAdmin?: boolean;
  isPendingGroupMember?: boolean;
  /** The viewer may remove this member from the group; also shows the follower count. */
  showRemoveGroupMember?: boolean;
  onRemoveGroupMember?: () => void;
  /** The heading does not open the member's page. */
  disableUserPress?: boolean;
}

/** How long the closing menu gets before the confirmation it asked for opens over it. */
export const CONFIRMATION_DELAY_MS = 200;

/** A block the backend refused (blocking oneself, say) must not look like one that went through. */
export const BLOCK_FAILED = 'Failed to block user';

type Dialog = 'menu' | 'report' | 'block' | 'notice' | 'blockFailed';

function UserCardView({
  userId,
  name,
  joined,
  followers,
  following = false,
  handleFollowToggle,
  hideMessageButton = false,
  conversationId,
  gender,
  relationshipStatus,
  preferredStrategies,
  profileTag,
  isGroupAdmin = false,
  isPendingGroupMember = false,
  showRemoveGroupMember = false,
  onRemoveGroupMember,
  disableUserPress = false,
}: UserCardProps) {
  const { profile } = useSession();
  const requests = useMemberReport(userId);
  const openLater = useDelayedOpen(CONFIRMATION_DELAY_MS);
  const [dialog, setDialog] = useState<Dialog | null>(null);

  const own = profile?.id != null && String(profile.id) === userId;
  const row = actionRow({ own, hideMessageButton, hasFollowToggle: handleFollowToggle !== undefined });
  const closeDialog = useCallback((which: Dialog) => setDialog((open) => (open === which ? null : open)), []);

  // An id that cannot be a path segment opens nothing, rather than a wrong screen.
  const openMemberPage = useCallback(() => {
    if (isUsableId(userId)) router.push(path`/member/${userId}`);
  }, [userId]);
  const onMessageUser = useCallback(() => {
    if (isUsableId(userId)) router.push(messageRoute(userId, conversationId));
  }, [userId, conversationId]);

  const onMenuAction = (action: UserMenuAction) => {
    setDialog(null);
    if (action === 'remove') {
      onRemoveGroupMember?.();
      return;
    }
    openLater(() => setDialog(action));
  };

  const confirmReport = async () => {
    const ok = await requests.report();
    if (ok === null) return;
    setDialog((open) => (open === 'report' ? (ok ? 'notice' : null) : open));
  };

  const confirmBlock = async () => {
    const ok = await requests.block();
    if (ok === null) return;
    setDialog((open) => (open === 'block' ? (ok ? null : 'blockFailed') : open));
  };

  return (
    <View style={styles.card}>
      <UserCardHeading
        userId={userId}
        name={name}
        profileTag={profileTag}
        joined={joined}
        followerLine={followerLine(followers, showRemoveGroupMember)}
        isGroupAdmin={isGroupAdmin}
        isPendingGroupMember={isPendingGroupMember}
        onPress={disableUserPress ? undefined : openMemberPage}
        onPressMenu={() => setDialog('menu')}
      />
      <UserCardDetails gender={gender} relationshipStatus={relationshipStatus} preferredStrategies={preferredStrategies} />
      {row && (
        <UserCardActions
          showMessage={row.message}
          onMessage={onMessageUser}
          onFollowToggle={row.follow ? handleFollowToggle : undefined}
          following={following}
        />
      )}

      {dialog === 'menu' && (
        <UserCardMenu
          canRemove={showRemoveGroupMember && onRemoveGroupMember !== undefined}
          onAction={onMenuAction}
          onClose={() => closeDialog('menu')}
        />
      )}
      {dialog === 'report' && (
        <PopUp
          title="Are you sure you want to report this user?"
          onConfirm={confirmReport}
          onCancel={() => closeDialog('report')}
        />
      )}
      {dialog === 'block' && (
        <PopUp title="Are you sure you want to block this user?" onConfirm={confirmBlock} onCancel={() => closeDialog('block')} />
      )}
      {dialog === 'notice' && (
        <ReportNotice text="Thank you, this user has been reported." onDismiss={() => closeDialog('notice')} />
      )}
      {dialog === 'blockFailed' && <ReportNotice text={BLOCK_FAILED} onDismiss={() => closeDialog('blockFailed')} />}
    </View>
  );
}

/**
 * One member: heading, details, the message and follow buttons, and the menu with removal,
 * blocking and reporting. Memoised, since directory rows re-render only when their member changes.
 */
export const UserCard = memo(UserCardView);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colours.surface,
    padding: spacing.lg,
    borderRadius: 12,
    shadowColor: colours.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
});
