import type { UserProfile } from '@/model/records';

/**
 * What the profile editor holds. Each field keeps the record's own "none" until the member
 * chooses: `undefined` where the record had no such field, `null` where it said null, so that
 * a save sends back exactly what it was given for the fields the member left alone.
 */
export interface ProfileForm {
  gender: string | null | undefined;
  relationshipStatus: string | null | undefined;
  strategies: string[] | null | undefined;
}

/** The body of PUT "/users/me": a field left out is a field the backend keeps as it is. */
export interface ProfileSaveBody {
  gender?: string | null;
  relationship_status?: string | null;
  preferred_strategies?: string | null;
  profile_picture: string;
}

/** Strategies are split at every "," as stored, untrimmed: what matches no option is sent back unchanged. */
function strategiesOf(text: string | null | undefined): string[] | null | undefined {
  if (text === null || text === undefined) return text;
  return text === '' ? [] : text.split(',');
}

export function formFromProfile(profile: UserProfile): ProfileForm {
  return {
    gender: profile.gender,
    relationshipStatus: profile.relationship_status,
    strategies: strategiesOf(profile.preferred_strategies),
  };
}

export function buildProfileBody(form: ProfileForm, profilePicture: string): ProfileSaveBody {
  const body: ProfileSaveBody = { profile_picture: profilePicture };
  if (form.gender !== undefined) body.gender = form.gender;
  if (form.relationshipStatus !== undefined) body.relationship_status = form.relationshipStatus;
  if (form.strategies !== undefined) body.preferred_strategies = form.strategies === null ? null : form.strategies.join(',');
  return body;
}
