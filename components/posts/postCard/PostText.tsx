import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type LaidOutSize, useSizeReport } from '@/components/ui/lists/useSizeReport';
import { typeSize } from '@/components/ui/typeScale';
import { colours, lineHeights } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';
import { TapArea } from '@/components/ui/TapArea';

import { HtmlRenderer } from '../HtmlRenderer';

/** Taller than this, a text is shown cut with "Read More". */
export const LONG_TEXT_HEIGHT = 100;
const PREVIEW_LINES = 10;

export interface PostTextProps {
  message: string;
  isHtml: boolean;
}

export function PostText({ message, isHtml }: PostTextProps) {
  // Once long, always long: the cut text reports a smaller height, which must not undo the cut.
  const [long, setLong] = useState(false);
  const [showFull, setShowFull] = useState(false);
  const cut = long && !showFull;

  const handleSize = useCallback(({ height }: LaidOutSize) => {
    if (height > LONG_TEXT_HEIGHT) setLong(true);
  }, []);
  const sizeReport = useSizeReport(handleSize);

  if (message === '') return null;
  return (
    // One group, whatever the renderer made of the text's paragraphs and links. Its height is the
    // text's own until the text is cut, and from then on the text stays long whatever it reports.
    <View style={styles.block} role="group" {...sizeReport}>
      {isHtml ? (
        <HtmlRenderer html={message} truncated={cut} />
      ) : (
        <Text style={styles.plain} numberOfLines={cut ? PREVIEW_LINES : undefined}>
          {message}
        </Text>
      )}
      {cut && (
        <TapArea
          onPress={() => setShowFull(true)}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel="Read More"
          style={styles.more}
        >
          <Text style={styles.moreText}>Read More</Text>
        </TapArea>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 12 },
  plain: { ...textSize.body, lineHeight: typeSize(lineHeights.body), color: colours.textBody },
  more: { alignSelf: 'flex-start', marginTop: 4 },
  moreText: { ...textSize.detail, color: colours.textMinor, textDecorationLine: 'underline' },
});
