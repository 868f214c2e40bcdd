import { router } from 'expo-router';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { typeSize } from '@/components/ui/typeScale';
import { openUrl } from '@/platform/urlOpener';
import { error as logError } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';
import { recentlyUsed } from '@/utils/recentlyUsed';
import { parseHtml, renderInlineTags, type Block, type InlinePiece, type MentionPiece } from '@/utils/richText';
import { colours, lineHeights } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

export interface HtmlRendererProps {
  html?: string | null;
  /** Cuts the blocks to the first 100 points, for a "Read More" preview. */
  truncated?: boolean;
  /** The container's laid-out size, each time it changes. */
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
}

const PREVIEW_HEIGHT = 100;

// A card scrolled out of a list and back is drawn anew: its text's blocks, links and mentions are
// taken from here rather than worked out again. A few screens' worth of posts.
const blocksOf = recentlyUsed(200, (html: string | null | undefined) => parseHtml(html));
const inlinePiecesOf = recentlyUsed(600, renderInlineTags);

function openAnchor(href: string) {
  openUrl(href).catch((e: unknown) => logError('Failed to open link:', e));
}

function openFoundLink(href: string) {
  // The author did not write this as a link; a failure to open it is not worth a report.
  openUrl(href).catch(() => undefined);
}

function openMember(id: string) {
  if (isUsableId(id)) router.push(path`/member/${id}`);
}

function textOf(pieces: MentionPiece[]): string {
  return pieces.map((piece) => (piece.type === 'text' ? piece.text : piece.name)).join('');
}

function renderMentionPieces(pieces: MentionPiece[]): ReactNode[] {
  return pieces.map((piece, i) =>
    piece.type === 'text' ? (
      piece.text
    ) : (
      <Text
        key={i}
        style={styles.mention}
        accessibilityRole="link"
        accessibilityLabel={piece.name}
        onPress={() => openMember(piece.id)}
      >
        {piece.name}
      </Text>
    ),
  );
}

function renderPiece(piece: InlinePiece, key: number): ReactNode {
  switch (piece.type) {
    case 'text':
      return piece.text;
    case 'anchor':
    case 'link': {
      const open = piece.type === 'anchor' ? openAnchor : openFoundLink;
      return (
        <Text
          key={key}
          style={styles.link}
          accessibilityRole="link"
          accessibilityLabel={textOf(piece.children)}
          onPress={() => open(piece.href)}
        >
          {renderMentionPieces(piece.children)}
        </Text>
      );
    }
    case 'bold':
    case 'italic':
    case 'span':
      return (
        <Text key={key} style={piece.type === 'span' ? undefined : styles[piece.type]}>
          {renderMentionPieces(piece.children)}
        </Text>
      );
  }
}

function BlockView({ block }: { block: Block }) {
  const pieces = useMemo(() => inlinePiecesOf(block.text).map(renderPiece), [block.text]);
  if (block.type === 'paragraph') return <Text style={styles.paragraph}>{pieces}</Text>;
  return (
    <View style={styles.listItem}>
      <Text style={styles.bullet}>•</Text>
      <Text style={styles.listItemText}>{pieces}</Text>
    </View>
  );
}

/** A post's or comment's HTML as paragraphs, bullets, styled spans, links and mentions. */
export function HtmlRenderer({ html, truncated, onLayout, testID = 'html-renderer' }: HtmlRendererProps) {
  const blocks = useMemo(() => blocksOf(html), [html]);
  return (
    <View testID={testID} onLayout={onLayout} style={truncated ? styles.truncated : undefined}>
      {blocks.map((block) => (
        <BlockView key={block.key} block={block} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  truncated: { maxHeight: PREVIEW_HEIGHT, overflow: 'hidden' },
  paragraph: { marginBottom: 12, color: colours.textBody },
  listItem: { flexDirection: 'row', marginBottom: 6 },
  bullet: { width: 14, ...textSize.control, lineHeight: typeSize(lineHeights.detail) },
  listItemText: { flex: 1, lineHeight: typeSize(lineHeights.detail) },
  link: { color: colours.hyperlink, textDecorationLine: 'underline' },
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  // Nested text ignores margins on Android; the web build honours it.
  mention: { color: colours.mention, fontWeight: 'bold', marginRight: 4 },
});
