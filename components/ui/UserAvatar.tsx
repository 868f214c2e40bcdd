import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import { DEFAULT_AVATAR_URL } from '@/config';
import type { Id } from '@/model/records';
import { type ApiClient, GetCache, useApi } from '@/session/api';
import { useSession } from '@/session/useSession';
import { error as logError } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';
import { colours } from '@/theme';

import { AvatarPicture } from './AvatarPicture';

export interface UserAvatarProps {
  userId?: Id | null;
  /** A picture just chosen, shown before the backend knows of it. */
  updatedUrl?: string | null;
  /** Size and margins in place of the 40 by 40 default. */
  additionalStyles?: StyleProp<ImageStyle>;
  /**
   * The member's name, for an avatar shown alone: a screen reader then announces the picture by
   * it. Without it the avatar sits beside the name it shows and is left out of the tree.
   */
  name?: string;
}

interface AvatarUrlAnswer {
  signedUrl?: string | null;
}

const DEFAULT_SIZE = 40;

// Avatars of one member that mount together (every card of their posts) share one question to
// the backend: the GET cache fills only once an answer is in, so each would otherwise ask.
const lookupsInFlight = new Map<string, Promise<AvatarUrlAnswer | null>>();

/**
 * The member's picture as the cache already knows it, so that an avatar drawn again (a feed card
 * scrolled back into the list) shows it from its first render, rather than the default picture
 * first, and does not load and lay out two pictures and draw itself twice to get there.
 */
function knownAvatar(userId: Id | null | undefined): { userId: Id; url: string | null } | null {
  if (!isUsableId(userId)) return null;
  const cached = GetCache.lookup(path`/users/${userId}/avatar-url`);
  if (!cached.hit) return null;
  const answer = cached.value as AvatarUrlAnswer | null;
  return { userId, url: answer?.signedUrl || null };
}

function lookUpAvatarUrl(api: ApiClient, userId: Id): Promise<AvatarUrlAnswer | null> {
  const avatarPath = path`/users/${userId}/avatar-url`;
  const shared = lookupsInFlight.get(avatarPath);
  if (shared) return shared;
  const answer = api.get<AvatarUrlAnswer | null>(avatarPath);
  lookupsInFlight.set(avatarPath, answer);
  const settle = () => {
    if (lookupsInFlight.get(avatarPath) === answer) lookupsInFlight.delete(avatarPath);
  };
  answer.then(settle, settle);
  return answer;
}

export function UserAvatar({ userId, updatedUrl, additionalStyles, name }: UserAvatarProps) {
  const api = useApi();
  const { refreshAvatar, setRefreshAvatar } = useSession();
  // Tagged with the member it belongs to, so another member's picture never shows while a new one loads.
  const [signed, setSigned] = useState<{ userId: Id; url: string | null } | null>(() => knownAvatar(userId));
  // Only the latest request may set the picture; unmounting or a new member retires it.
  const latestRequest = useRef(0);

  const askForAvatarUrl = useCallback(() => {
    if (!isUsableId(userId)) return;
    const request = ++latestRequest.current;
    lookUpAvatarUrl(api, userId).then(
      (answer) => {
        if (request !== latestRequest.current) return;
        const url = answer?.signedUrl || null;
        // The same picture as shown already (taken from the cache at first render) draws nothing again.
        setSigned((held) => (held?.userId === userId && held.url === url ? held : { userId, url }));
      },
      (e: unknown) => {
        if (request === latestRequest.current) logError('Failed to fetch avatar URL', e);
      },
    );
  }, [api, userId]);

  useEffect(() => {
    askForAvatarUrl();
    return () => {
      latestRequest.current += 1;
    };
  }, [askForAvatarUrl]);

  useEffect(() => {
    if (!refreshAvatar) return;
    askForAvatarUrl();
    setRefreshAvatar(false);
  }, [refreshAvatar, askForAvatarUrl, setRefreshAvatar]);

  const signedUrl = (signed && signed.userId === userId ? signed : knownAvatar(userId))?.url ?? null;
  const uri = updatedUrl || signedUrl || DEFAULT_AVATAR_URL;
  const width = StyleSheet.flatten(additionalStyles)?.width;
  const radius = (typeof width === 'number' ? width : DEFAULT_SIZE) / 2;
  return <AvatarPicture uri={uri} style={[styles.avatar, { borderRadius: radius }, additionalStyles]} name={name?.trim() ?? ''} />;
}

const styles = StyleSheet.create({
  avatar: { width: DEFAULT_SIZE, height: DEFAULT_SIZE, backgroundColor: colours.avatarPlaceholder },
});
