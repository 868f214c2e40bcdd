import type { UserProfile } from '@/model/records';

/**
 * A member's record after the viewer followed (`wasFollowing` false) or unfollowed them: the
 * count moves by one from what the list holds (none counts as 0) and never drops below 0.
 */
export function afterFollowToggle(member: UserProfile, wasFollowing: boolean): UserProfile {
  const count = typeof member.number_of_followers === 'number' ? member.number_of_followers : 0;
  return {
    ...member,
    is_following: !wasFollowing,
    number_of_followers: Math.max(0, count + (wasFollowing ? -1 : 1)),
  };
}
