import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useDeferredValue } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import { textScale } from '@/components/ui/typeScale';
import { textSize } from '@/components/ui/Text';

/**
 * The narrowest a tab may be and still show its title under its glyph, at the standard text
 * size: "Members", the longest, with the tab's own padding.
 */
const LABELLED_TAB_WIDTH = 60;

/** Whether every tab's title fits under its glyph at this width and text size. */
export function labelsFit(windowWidth: number, tabCount: number, scale: number): boolean {
  return tabCount === 0 || windowWidth / tabCount >= LABELLED_TAB_WIDTH * scale;
}

type BottomTabBarStyle = BottomTabBarProps['descriptors'][string]['options']['tabBarStyle'];

/**
 * The bar's height as the tab navigator sets it on Android and the web: the style's own height, or
 * 49 over the bottom inset (its compact form is for iPhones in landscape only).
 */
export function tabBarHeight(style: BottomTabBarStyle, bottomInset: number): number {
  // An animated height is not a number: the navigator then falls back to its own, as here.
  const height = StyleSheet.flatten(style as StyleProp<ViewStyle>)?.height;
  return typeof height === 'number' ? height : 49 + bottomInset;
}

/**
 * The tab bar as a navigation landmark. Where the tabs are too narrow for their titles (a zoomed
 * or very narrow screen, large text) it shows the glyphs alone rather than titles cut to
 * "Memb…"; every tab keeps its title as its name.
 */
export function NavigationTabBar(props: BottomTabBarProps) {
  const { width } = useWindowDimensions();
  // The tabs are drawn in the render after the screen's first, so that start-up shows the first
  // post without waiting for the tabs' glyphs, titles and buttons, a good part of that first
  // render. Until then a plain bar of the same height and colour holds their place: nothing moves
  // when they come.
  const drawn = useDeferredValue(true, false);
  if (!drawn) {
    const { state, descriptors, insets } = props;
    const barStyle = descriptors[state.routes[state.index].key]?.options.tabBarStyle;
    return <Animated.View style={[styles.placeholder, barStyle, { height: tabBarHeight(barStyle, insets.bottom) }]} />;
  }
  // A tab hidden by its route (the admin tab of a member) takes no room.
  const shown = props.state.routes.filter(
    (route) => StyleSheet.flatten(props.descriptors[route.key]?.options.tabBarItemStyle)?.display !== 'none',
  ).length;
  const withLabels = labelsFit(width, shown, textScale());
  const descriptors = Object.fromEntries(
    Object.entries(props.descriptors).map(([key, descriptor]) => {
      const { options } = descriptor;
      return [
        key,
        {
          ...descriptor,
          options: {
            ...options,
            tabBarShowLabel: withLabels,
            tabBarAccessibilityLabel: options.tabBarAccessibilityLabel ?? options.title,
            tabBarLabelStyle: [styles.label, options.tabBarLabelStyle],
          },
        },
      ];
    }),
  );
  return (
    <View role="navigation" aria-label="Tabs">
      <BottomTabBar {...props} descriptors={descriptors} />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { ...textSize.tiny },
  placeholder: { borderTopWidth: StyleSheet.hairlineWidth },
});

/** For the navigator's `tabBar`, which calls it as a function rather than drawing it as a component. */
export const renderNavigationTabBar = (props: BottomTabBarProps) => <NavigationTabBar {...props} />;
