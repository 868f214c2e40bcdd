import { useCallback, useRef, useState } from 'react';

import type { UserProfile } from '@/model/records';
import { useApi } from '@/session/api';
import { uploadPresigned } from '@/session/mediaUpload';
import { useSession } from '@/session/useSession';
import { error as logError } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';

import { buildProfileBody, type ProfileForm } from './profileForm';

const UPLOAD_URL_PATH = '/users/profile-picture/upload-url';

/**
 * Saves the profile editor's form: a newly picked picture first (pre-signed upload), then
 * PUT "/users/me", whose answer becomes the session's profile. Resolves true once saved;
 * a failure is logged and resolves false, leaving the session as it was.
 */
export function useProfileSave() {
  const api = useApi();
  const { profile, setProfile, setRefreshAvatar } = useSession();
  const [busy, setBusy] = useState(false);
  // The last save failed; cleared when the next one starts, or by the editor when it opens again.
  const [failed, setFailed] = useState(false);
  // The button is disabled only once React has re-rendered; a quick second tap must not save twice.
  const busyNow = useRef(false);

  const save = useCallback(
    async (form: ProfileForm, pickedPicture: string | null): Promise<boolean> => {
      if (busyNow.current) return false;
      busyNow.current = true;
      setBusy(true);
      setFailed(false);
      try {
        const currentPicture = profile?.profile_picture ?? '';
        const newPicture = pickedPicture !== null && pickedPicture !== currentPicture;
        const picture = newPicture ? await uploadPresigned(api, pickedPicture, UPLOAD_URL_PATH) : currentPicture;
        const saved = await api.put<UserProfile | null>('/users/me', buildProfileBody(form, picture));
        if (!saved || typeof saved !== 'object') throw new Error('The backend sent no profile back');
        setProfile(saved);
        // Only now: avatars asked before the save went through would fetch the old picture's URL
        // again and keep it for the cache's five minutes.
        if (newPicture) {
          const id = profile?.id;
          if (isUsableId(id)) api.clearCache(path`/users/${id}/avatar-url`);
          setRefreshAvatar(true);
        }
        return true;
      } catch (e) {
        logError('Error updating profile:', e);
        setFailed(true);
        return false;
      } finally {
        busyNow.current = false;
        setBusy(false);
      }
    },
    [api, profile, setProfile, setRefreshAvatar],
  );

  const clearFailure = useCallback(() => setFailed(false), []);

  return { busy, failed, save, clearFailure };
}
