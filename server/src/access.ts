/**
 * Who may do what: one rule per question, answered from rows the caller has already read, so that every
 * route asks the same question the same way. Where a list must ask it of every row in SQL, the SQL form
 * sits beside its rule and the tests hold the two to the same answers.
 */

/** What the rules need to know of a member. */
export interface Member {
  id: number;
  is_admin: number;
}

/** A member's place in a group, as GROUP_SELECT reads it for them. */
export interface GroupStanding {
  private: number;
  /** Set on the member's row: a group administrator. */
  gm_admin: number | null;
  /** When the member was invited (also set for members, who were invited or created the group). */
  gm_sent: string | null;
  /** When the member accepted: only then are they a member. */
  gm_accepted: string | null;
}

export interface PostFacts {
  user_id: number;
  scheduled_for: string;
}

const isGroupMember = (g: GroupStanding) => g.gm_accepted !== null;
const isAdmin = (me: Member) => !!me.is_admin;

/**
 * May this member see the group: its page, its member list with the invitees, its cover, the member
 * selector for it. A private group shows to its members, administrators and its invitees too, who are to
 * decide on the invitation and may look at who is in it before they do.
 */
export function canSeeGroup(g: GroupStanding, me: Member): boolean {
  return !g.private || isGroupMember(g) || g.gm_sent !== null || isAdmin(me);
}

/**
 * May this member read the group's posts and their threads (and be told of a mention in them). Unlike
 * seeing the group, an invitee of a private group may not: its posts are for those who joined.
 */
export function canReadGroupPosts(g: GroupStanding, me: Member): boolean {
  return !g.private || isGroupMember(g) || isAdmin(me);
}

/**
 * The SQL form of canReadGroupPosts for a post `p` of a list, with @viewer and @isAdmin: posts outside
 * groups pass, and a deleted group's posts do not.
 */
export const POST_GROUP_READABLE_SQL = `(p.group_id IS NULL OR EXISTS (
    SELECT 1 FROM groups g WHERE g.id = p.group_id AND g.deleted_at IS NULL AND (g.private = 0 OR @isAdmin = 1
      OR EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = g.id AND gm.user_id = @viewer AND gm.invite_accepted_at IS NOT NULL))))`;

/**
 * May this member start a post in the group: its members only. An administrator who reads a group
 * without belonging to it does not speak in it (they may comment on its posts).
 */
export function canPostInGroup(g: GroupStanding): boolean {
  return isGroupMember(g);
}

/** May this member edit the group, invite to it and remove others from it: its administrators and the app's. */
export function canManageGroup(g: GroupStanding, me: Member): boolean {
  return (isGroupMember(g) && !!g.gm_admin) || isAdmin(me);
}

/** Creating and deleting groups is for the app's administrators, not a group's own. */
export function canCreateGroup(me: Member): boolean {
  return isAdmin(me);
}

export function canDeleteGroup(me: Member): boolean {
  return isAdmin(me);
}

/** May this member upload a group cover: one who manages some group (managesAnyGroup) or an administrator. */
export function canUploadCover(managesAnyGroup: boolean, me: Member): boolean {
  return managesAnyGroup || isAdmin(me);
}

/** A member may leave a group themselves; removing another is managing it. */
export function canRemoveFromGroup(g: GroupStanding, me: Member, target: number): boolean {
  return target === me.id || canManageGroup(g, me);
}

/** A post whose time has not come shows only to its author and administrators (who schedule posts). */
export function canSeePost(post: PostFacts, me: Member, nowIso: string): boolean {
  return post.scheduled_for <= nowIso || post.user_id === me.id || isAdmin(me);
}

/** Only the author writes a new version of a post. */
export function canEditPost(post: PostFacts, me: Member): boolean {
  return post.user_id === me.id;
}

export function canDeletePost(post: PostFacts, me: Member): boolean {
  return post.user_id === me.id || isAdmin(me);
}

/** Choosing a post's time (scheduling ahead or back-dating) and writing administrator posts. */
export function canSchedulePosts(me: Member): boolean {
  return isAdmin(me);
}

export function canWriteAdminPosts(me: Member): boolean {
  return isAdmin(me);
}

/** The flagged, previous and scheduled post lists. */
export function canSeeAdminLists(me: Member): boolean {
  return isAdmin(me);
}
