import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { SignedUrlAnswer } from '@/model/records';
import { useApi } from '@/session/api';
import { useSession } from '@/session/useSession';
import { error as logError } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';
import { colours } from '@/theme';

/** Height of a cover picture, on the group page and on the group cards alike. */
export const COVER_HEIGHT = 150;

/**
 * A group's cover behind the group page's header, from a short-lived URL the backend signs;
 * an empty box of the same size until the URL is in, or when the group has none.
 */
export function GroupCoverImage({ groupId }: { groupId: string }) {
  const api = useApi();
  const { refreshAvatar, setRefreshAvatar } = useSession();
  // Tagged with its group, so another group's picture never shows while a new one loads.
  const [picture, setPicture] = useState<{ groupId: string; url: string } | null>(null);
  const latestRequest = useRef(0);

  const fetchCover = useCallback(() => {
    if (!isUsableId(groupId)) return;
    const request = ++latestRequest.current;
    api.get<SignedUrlAnswer | null>(path`/groups/${groupId}/cover-image-url`).then(
      (answer) => {
        const url = answer?.signedUrl;
        if (request === latestRequest.current && typeof url === 'string' && url !== '') setPicture({ groupId, url });
      },
      (e: unknown) => {
        if (request === latestRequest.current) logError('Error fetching group cover', e);
      },
    );
  }, [api, groupId]);

  useEffect(() => {
    fetchCover();
    return () => {
      latestRequest.current += 1;
    };
  }, [fetchCover]);

  useEffect(() => {
    if (!refreshAvatar) return;
    fetchCover();
    setRefreshAvatar(false);
  }, [refreshAvatar, fetchCover, setRefreshAvatar]);

  const url = picture && picture.groupId === groupId ? picture.url : null;
  return (
    <View style={styles.box} testID="group-cover">
      {url && (
        <>
          <Image source={{ uri: url }} style={styles.fill} resizeMode="cover" accessible accessibilityRole="image" accessibilityLabel="Group cover" />
          <View style={[styles.fill, styles.veil]} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The header grows with a long description; the picture grows with it.
  box: { width: '100%', height: '100%', minHeight: COVER_HEIGHT },
  fill: { ...StyleSheet.absoluteFill },
  veil: { backgroundColor: colours.veil },
});
