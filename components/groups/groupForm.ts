import type { Group, GroupBody } from '@/model/records';

/** What the group editor holds for the fields it writes. */
export interface GroupForm {
  name: string;
  description: string;
  isPrivate: boolean;
}

/** POST "/groups" and PUT "/groups/{id}": the texts as typed, the privacy, and the cover's key when there is one. */
export type GroupSaveBody = GroupBody & { private: boolean };

export const EMPTY_GROUP_FORM: GroupForm = Object.freeze({ name: '', description: '', isPrivate: false });

export function formFromGroup(group: Group): GroupForm {
  return { name: group.name ?? '', description: group.description ?? '', isPrivate: group.private === true };
}

export function buildGroupBody(form: GroupForm, cover: string | null): GroupSaveBody {
  const body: GroupSaveBody = { name: form.name, description: form.description, private: form.isPrivate };
  if (cover) body.cover_image_id = cover;
  return body;
}
