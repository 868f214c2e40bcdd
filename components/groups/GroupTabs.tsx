/*
 * Draws one tab for each entry of a fixed table and reports a tap through onChange. It holds no
 * state: the host keeps the current view and passes it back in, so the underline moves once the
 * host has taken the change.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colours, spacing } from '@/theme';
import { Text, textSize } from '@/components/ui/Text';

/**
 * A value added here gets no tab until VIEWS has an entry for it too, and the type check does not
 * ask for one.
 */
export type GroupView = 'posts' | 'members';

/**
 * The order here is the order on screen, from left to right.
 */
const VIEWS: { view: GroupView; title: string }[] = [
  { view: 'posts', title: 'Posts' },
  { view: 'members', title: 'Members' },
];

/** "Posts" and "Members" side by side; the current one is underlined. */
export function GroupTabs({ view, onChange }: { view: GroupView; onChange: (view: GroupView) => void }) {
  return (
    <View style={styles.row}>
      {VIEWS.map((entry) => {
        const current = entry.view === view;
        return (
          <Pressable
            key={entry.view}
            onPress={() => onChange(entry.view)}
            accessibilityRole="button"
            accessibilityLabel={entry.title}
            accessibilityState={{ selected: current }}
            // A button cannot be "selected" in a browser; react-native-web hands this one over as it is.
            {...({ 'aria-current': current } as object)}
            style={[styles.tab, current && styles.current]}
          >
            <Text style={[styles.title, current && styles.currentTitle]}>{entry.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each tab has the bottom border, transparent unless current, so switching changes a colour and
 * does not move the titles.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginHorizontal: spacing.md, marginTop: spacing.xs, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colours.hairlineOnBackdrop },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  current: { borderBottomColor: colours.tint },
  title: { color: colours.inactiveOnBackdrop, ...textSize.control, fontWeight: '600' },
  currentTitle: { color: colours.textOnBackdrop },
});
