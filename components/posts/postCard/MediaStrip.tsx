import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useScrollRest } from '@/components/ui/lists/useEndOfFling';
import { MediaPreview } from '@/components/ui/MediaPreview';
import { CARD_WIDTH, PostImage } from '@/components/ui/PostImage';
import { VideoThumbnailBox } from '@/components/ui/VideoThumbnailBox';
import { colours } from '@/theme';

type MediaKind = 'image' | 'video';

interface MediaItem {
  key: string;
  uri: string;
  type: MediaKind;
}

/** Images first, then videos; a URL listed twice still gets a key of its own. */
export function mediaItems(images: string[], videos: string[]): MediaItem[] {
  const seen = new Map<string, number>();
  const items: Omit<MediaItem, 'key'>[] = [
    ...images.map((uri) => ({ uri, type: 'image' as const })),
    ...videos.map((uri) => ({ uri, type: 'video' as const })),
  ];
  return items.map((item) => {
    const repeat = seen.get(item.uri) ?? 0;
    seen.set(item.uri, repeat + 1);
    return { ...item, key: repeat === 0 ? item.uri : `${item.uri}#${repeat}` };
  });
}

/**
 * The item whose start is nearest the strip's left edge, within the strip's bounds; null while
 * the strip has no usable size or offset.
 */
function indexAt(event: NativeSyntheticEvent<NativeScrollEvent>, count: number): number | null {
  const { contentOffset, layoutMeasurement } = event.nativeEvent;
  const width = layoutMeasurement?.width;
  const x = contentOffset?.x;
  if (typeof width !== 'number' || width <= 0 || typeof x !== 'number' || !Number.isFinite(x)) return null;
  return Math.min(count - 1, Math.max(0, Math.round(x / width)));
}

/** What the dots say: the kind of the item in view and where it stands, "Picture 1 of 2". */
export function pagerLabel(items: readonly { type: MediaKind }[], index: number): string {
  const kind = items[index]?.type === 'video' ? 'Video' : 'Picture';
  return `${kind} ${index + 1} of ${items.length}`;
}

export interface MediaStripProps {
  images: string[];
  videos: string[];
  setParentGestureEnabled?: (enabled: boolean) => void;
}

export function MediaStrip({ images, videos, setParentGestureEnabled }: MediaStripProps) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [preview, setPreview] = useState<{ uri: string; type: MediaKind } | null>(null);
  const [previewVisible, setPreviewVisible] = useState(false);
  // Each page is as wide as the strip itself, whatever padding the card and its host add; the
  // card width stands in until the strip has been laid out.
  const [pageWidth, setPageWidth] = useState(CARD_WIDTH);

  const items = mediaItems(images, videos);
  const scrollRest = useScrollRest((event) => {
    const index = indexAt(event, items.length);
    if (index !== null) setCurrentIndex(index);
  });

  if (items.length === 0) return null;
  const several = items.length > 1;
  // Only a strip that can scroll competes with the host's horizontal swipe.
  const hostSwipe = several ? setParentGestureEnabled : undefined;

  const openPreview = (item: MediaItem) => {
    setPreview({ uri: item.uri, type: item.type });
    setPreviewVisible(true);
    setParentGestureEnabled?.(false);
  };

  const setMediaModalVisible = (visible: boolean) => {
    setPreviewVisible(visible);
    if (!visible) setParentGestureEnabled?.(true);
  };

  return (
    <View style={styles.block}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityLabel="Post media"
        onTouchStart={() => hostSwipe?.(false)}
        onTouchEnd={() => hostSwipe?.(true)}
        // A touch the system takes away ends without a lift; the host's swipe must come back all the same.
        onTouchCancel={() => hostSwipe?.(true)}
        onLayout={(event: LayoutChangeEvent) => {
          const { width } = event.nativeEvent.layout;
          if (Number.isFinite(width) && width > 0) setPageWidth(width);
        }}
        {...scrollRest}
      >
        {items.map((item, index) => (
          <Pressable
            key={item.key}
            onPress={() => openPreview(item)}
            accessibilityRole="button"
            accessibilityLabel={`Open ${item.type} ${index + 1} of ${items.length}`}
            style={styles.item}
          >
            {item.type === 'image' ? (
              <PostImage uri={item.uri} width={pageWidth} />
            ) : (
              <VideoThumbnailBox videoUri={item.uri} width={pageWidth} />
            )}
          </Pressable>
        ))}
      </ScrollView>
      {several && (
        <View style={styles.dots} accessible accessibilityRole="image" accessibilityLabel={pagerLabel(items, currentIndex)}>
          {items.map((item, index) => (
            <View key={item.key} style={[styles.dot, index === currentIndex ? styles.currentDot : styles.otherDot]} />
          ))}
        </View>
      )}
      {preview && (
        <MediaPreview
          mediaModalVisible={previewVisible}
          setMediaModalVisible={setMediaModalVisible}
          mediaPreview={preview}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 12 },
  item: { marginRight: 10 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  currentDot: { backgroundColor: colours.dotCurrent },
  otherDot: { backgroundColor: colours.dotOther },
});
