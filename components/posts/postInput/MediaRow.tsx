/*
 * Draws the composer's chosen media as a horizontal row of square thumbnails, each with a remove
 * button over its corner. The row holds no state: the host passes the list in, and a press hands
 * back the item's URI for the host to drop. Keys are worked out from the whole list on each
 * render, so thumbnails that stay keep their identity after a removal.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { VideoThumbnailBox } from '@/components/ui/VideoThumbnailBox';
import type { PostMediaFile } from '@/model/records';
import { colours } from '@/theme';

import { ComposerGlyphButton } from './ComposerGlyphButton';
import { isVideo } from './postBody';

export interface MediaRowProps {
  media: PostMediaFile[];
  onRemove: (uri: string) => void;
  /** While a submission runs the list is what is being sent, so it cannot change. */
  disabled?: boolean;
}

/**
 * Shared by the video box, the picture and the item around them; the remove button is placed
 * against that item's corner.
 */
const THUMB = 80;

/**
 * Keys that survive removal: removing takes every item of a URI at once and adding appends,
 * so "the n-th item with this URI" never changes for the items that stay.
 */
function keysOf(media: PostMediaFile[]): string[] {
  // Counts how often each URI has been met so far. For a, b, a the keys are 0:a, 0:b, 1:a; once b
  // is removed the rest are still 0:a and 1:a, where index keys would have shifted.
  const seen = new Map<string, number>();
  return media.map(({ uri }) => {
    const n = seen.get(uri) ?? 0;
    seen.set(uri, n + 1);
    return `${n}:${uri}`;
  });
}

export function MediaRow({ media, onRemove, disabled = false }: MediaRowProps) {
  // With no media the row takes no space at all, not even its padding.
  if (media.length === 0) return null;
  const keys = keysOf(media);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {media.map((item, index) => {
        const kind = isVideo(item) ? 'video' : 'picture';
        // Counted from one for screen readers, and renumbered after a removal: "3 of 3" becomes "2
        // of 2".
        const place = `${index + 1} of ${media.length}`;
        return (
          <View key={keys[index]} style={styles.item}>
            {kind === 'video' ? (
              <View accessible accessibilityRole="image" accessibilityLabel={`Video ${place}`}>
                <VideoThumbnailBox videoUri={item.uri} width={THUMB} height={THUMB} />
              </View>
            ) : (
              <Image
                source={{ uri: item.uri }}
                style={styles.thumb}
                accessible
                accessibilityRole="image"
                accessibilityLabel={`Picture ${place}`}
              />
            )}
            <ComposerGlyphButton
              icon="close"
              size={16}
              color={colours.textOnBackdrop}
              accessibilityLabel={`Remove ${kind} ${place}`}
              onPress={() => onRemove(item.uri)}
              disabled={disabled}
              style={styles.remove}
            />
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingVertical: 4 },
  item: { width: THUMB, height: THUMB },
  thumb: { width: THUMB, height: THUMB, borderRadius: 6, backgroundColor: colours.placeholder },
  remove: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colours.scrimDialog,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
