import type { Group, GroupBody } from '@/model/records';

/** What the group editor holds for the fields it writes. */
export interface GroupForm {
  name: string;
  description: string;
  isPrivate: boolean;
}

/**
 * POST "/groups" and PUT "/groups/{id}": the texts as typed, the cover's key when there is one,
 * and the privacy only when the member changed it.
 */
export type GroupSaveBody = GroupBody & { private?: boolean };

/** The backend refuses longer names; the field stops here so the member cannot type one. */
export const GROUP_NAME_MAX_LENGTH = 100;

export const EMPTY_GROUP_FORM: GroupForm = Object.freeze({ name: '', description: '', isPrivate: false });

export function formFromGroup(group: Group): GroupForm {
  return { name: group.name ?? '', description: group.description ?? '', isPrivate: group.private === true };
}

/**
 * `privateAtStart` is what the switch showed when the dialog opened. A save that leaves the switch
 * as it was says nothing about privacy, so it cannot change a group whose record came without
 * the field (the switch then shows "off" for a group that may well be private).
 */
export function buildGroupBody(form: GroupForm, cover: string | null, privateAtStart: boolean): GroupSaveBody {
  const body: GroupSaveBody = { name: form.name, description: form.description };
  if (cover) body.cover_image_id = cover;
  if (form.isPrivate !== privateAtStart) body.private = form.isPrivate;
  return body;
}
