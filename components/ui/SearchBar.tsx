/*
 * Draws a search field with its glyphs and, beside it, an optional button for creating a post. The
 * text lives with the host: typing goes out through one handler and comes back as a prop, and the
 * keyboard's search key and the search glyph both run the same search handler. Every handler is
 * optional, and a missing one makes its control do nothing or, for the post button, leaves it out.
 */
import { StyleSheet, TextInput, View } from 'react-native';

import { colours, spacing } from '@/theme';

import { IconButton } from './IconButton';
import { textSize } from './Text';

export interface SearchBarProps {
  /**
   * The field shows exactly this, so typed text stays only if the host stores it and passes it
   * back.
   */
  searchTerm?: string;
  setSearchTerm?: (text: string) => void;
  handleSearch?: () => void;
  /**
   * The bar does not empty the text itself; the host has to set the term back to an empty string,
   * which also hides the clear glyph.
   */
  handleClearSearch?: () => void;
  showCreatePost?: boolean;
  /**
   * The post button needs this as well as `showCreatePost`, and only ever passes true; closing the
   * dialog is up to the host.
   */
  setShowPostDialog?: (show: boolean) => void;
}

export function SearchBar({
  searchTerm = '',
  setSearchTerm,
  handleSearch,
  handleClearSearch,
  showCreatePost = false,
  setShowPostDialog,
}: SearchBarProps) {
  // Hosts' handlers take no event, so neither the keyboard nor the glyph hands one over.
  const search = () => handleSearch?.();
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <TextInput
          value={searchTerm}
          onChangeText={setSearchTerm}
          placeholder="Search..."
          placeholderTextColor={colours.textFaint}
          returnKeyType="search"
          onSubmitEditing={search}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Search text"
          style={styles.input}
        />
        {searchTerm !== '' && (
          <IconButton
            icon="close-circle"
            size={20}
            color={colours.textFaint}
            onPress={() => handleClearSearch?.()}
            accessibilityLabel="Clear search"
          />
        )}
        <IconButton icon="search" size={20} color={colours.icon} onPress={search} accessibilityLabel="Search" />
      </View>
      {showCreatePost && setShowPostDialog && (
        <IconButton
          icon="create-outline"
          size={24}
          color={colours.iconOnBackdrop}
          onPress={() => setShowPostDialog(true)}
          accessibilityLabel="Create post"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    // At least 40 high, taller where the member's text size needs it.
    minHeight: 40,
    paddingHorizontal: 10,
    backgroundColor: colours.surface,
    borderRadius: 8,
  },
  input: { flex: 1, alignSelf: 'stretch', minWidth: 0, ...textSize.control, color: colours.text, paddingVertical: 0 },
});
