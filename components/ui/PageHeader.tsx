import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { goBackOrUp } from '@/session/backNavigation';
import { APP_IMAGES } from '@/utils/appImages';
import { colours, spacing } from '@/theme';

import { IconButton } from './IconButton';
import { useScreenHeading } from './screenHeading';
import { Text, textSize } from './Text';

export interface PageHeaderProps {
  title?: string;
  description?: string;
  showLogo?: boolean;
  showBackButton?: boolean;
  rightContent?: ReactNode;
  /** Replaces the plain "go back one screen" (or up to the screen's natural parent when nothing lies behind it). */
  onBack?: () => void;
  /** Drawn behind both rows, e.g. a group's cover picture. */
  backgroundImage?: ReactNode;
  /**
   * The screen's heading for screen readers where the header shows no title (the feed, whose
   * header is the logo): present for them, not drawn.
   */
  hiddenTitle?: string;
}

export function PageHeader({
  title,
  description,
  showLogo = false,
  showBackButton = false,
  rightContent,
  onBack,
  backgroundImage,
  hiddenTitle,
}: PageHeaderProps) {
  const shownDescription = description?.trim();
  const headingRef = useScreenHeading(title || hiddenTitle);
  const rows = (
    <>
      <View style={[styles.row, title ? styles.wrapping : null]}>
        <View style={styles.left}>
          {showLogo && (
            <Image
              source={APP_IMAGES.logoLandscape}
              style={styles.logo}
              resizeMode="contain"
              accessible
              accessibilityRole="image"
              accessibilityLabel="Logo"
            />
          )}
          {showBackButton && (
            <IconButton
              icon="arrow-back"
              size={24}
              color={colours.iconOnBackdrop}
              onPress={onBack ?? goBackOrUp}
              accessibilityLabel="Go back"
            />
          )}
          {title ? (
            <Text ref={headingRef} style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : hiddenTitle ? (
            <Text ref={headingRef} style={styles.hidden} accessibilityRole="header">
              {hiddenTitle}
            </Text>
          ) : null}
        </View>
        <View style={styles.right}>{rightContent}</View>
      </View>
      {shownDescription ? <Text style={styles.description}>{shownDescription}</Text> : null}
    </>
  );

  if (!backgroundImage) return <View style={styles.header}>{rows}</View>;
  return (
    <View style={[styles.header, styles.withBackground]}>
      <View style={StyleSheet.absoluteFill}>{backgroundImage}</View>
      {rows}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%', paddingHorizontal: spacing.lg, paddingVertical: 10 },
  withBackground: { minHeight: 150, justifyContent: 'flex-end', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  // Where a title and the glyphs on the right do not fit side by side (a zoomed screen), the
  // glyphs go to a line of their own instead of lying over the title; a logo shrinks instead.
  wrapping: { flexWrap: 'wrap' },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 10 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // Scaled down, never under the glyphs beside it, where a zoomed screen leaves less room.
  logo: { width: 130, height: 40, flexShrink: 1, minWidth: 60 },
  title: { color: colours.textOnBackdrop, fontWeight: 'bold', ...textSize.heading, flexShrink: 1 },
  description: { color: colours.textOnBackdrop, ...textSize.detail, marginTop: 6 },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
