import { isUsableId, path } from '@/utils/paths';

/** "Buy To Let,BRR" and "Buy To Let , BRR" both read "Buy To Let, BRR". */
export function strategiesText(preferredStrategies: string): string {
  return preferredStrategies
    .split(',')
    .map((piece) => piece.trim())
    .join(', ');
}

/** "1 follower", "2 followers"; nothing for no count or a count of 0, and only where the group shows counts. */
export function followerLine(followers: number | null | undefined, showRemoveGroupMember: boolean): string | null {
  if (!showRemoveGroupMember || followers === null || followers === undefined || followers === 0) return null;
  return `${followers} ${followers === 1 ? 'follower' : 'followers'}`;
}

export interface ActionRowInput {
  /** The card shows the signed-in member. */
  own: boolean;
  hideMessageButton: boolean;
  hasFollowToggle: boolean;
}

/** Which buttons the action row holds, or null for no row at all: a member never messages or follows themself. */
export function actionRow({ own, hideMessageButton, hasFollowToggle }: ActionRowInput): { message: boolean; follow: boolean } | null {
  if (own || (hideMessageButton && !hasFollowToggle)) return null;
  return { message: !hideMessageButton, follow: hasFollowToggle };
}

/** An existing conversation opens as itself; otherwise the member chat screen looks one up or starts it. */
export function messageRoute(userId: string, conversationId: string | null | undefined): string {
  if (conversationId && conversationId !== 'new' && isUsableId(conversationId)) return path`/chat/conversation/${conversationId}`;
  return path`/chat/member/${userId}`;
}
