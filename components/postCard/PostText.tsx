import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HtmlRenderer } from '../HtmlRenderer';
import { typeSize } from '../typeScale';

/** Taller than this, a text is shown cut with "Read More". */
export const LONG_TEXT_HEIGHT = 100;
const PREVIEW_LINES = 10;

/** The height out of either a layout event or the plain size some views report. */
function reportedHeight(report: unknown): number | null {
  if (typeof report !== 'object' || report === null) return null;
  const layout = (report as { nativeEvent?: { layout?: { height?: unknown } } }).nativeEvent?.layout;
  const height = layout ? layout.height : (report as { height?: unknown }).height;
  return typeof height === 'number' && Number.isFinite(height) ? height : null;
}

export interface PostTextProps {
  message: string;
  isHtml: boolean;
}

export function PostText({ message, isHtml }: PostTextProps) {
  // Once long, always long: the cut text reports a smaller height, which must not undo the cut.
  const [long, setLong] = useState(false);
  const [showFull, setShowFull] = useState(false);
  const cut = long && !showFull;

  const handleLayout = (report: unknown) => {
    const height = reportedHeight(report);
    if (height !== null && height > LONG_TEXT_HEIGHT) setLong(true);
  };

  if (message === '') return null;
  return (
    // One group, whatever the renderer made of the text's paragraphs and links.
    <View style={styles.block} role="group">
      {isHtml ? (
        <HtmlRenderer html={message} truncated={cut} onLayout={handleLayout} />
      ) : (
        <Text style={styles.plain} numberOfLines={cut ? PREVIEW_LINES : undefined} onLayout={handleLayout}>
          {message}
        </Text>
      )}
      {cut && (
        <Pressable
          onPress={() => setShowFull(true)}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel="Read More"
          style={styles.more}
        >
          <Text style={styles.moreText}>Read More</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 12 },
  plain: { fontSize: typeSize(15), lineHeight: typeSize(21), color: '#222' },
  more: { alignSelf: 'flex-start', marginTop: 4 },
  moreText: { fontSize: typeSize(14), color: '#555', textDecorationLine: 'underline' },
});
