/*
 * Lays out the member tabs, drawn by the app's own tab bar. The session decides two things:
 * whether the tabs may be drawn yet, which takes an access token or a kept snapshot, and whether
 * the admin tab is offered. The colour scheme picks the tints, which the navigator passes on to
 * each icon.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router/js-tabs';
import type { ComponentProps } from 'react';
import { useColorScheme, type ColorValue } from 'react-native';

import { LoadingOverlay } from '@/components/ui/LoadingOverlay';
import { useSession } from '@/session/useSession';
import { schemeOf, TAB_COLOURS } from '@/theme';

import { renderNavigationTabBar } from './NavigationTabBar';
import { screenShownLayout } from './ScreenShown';

/**
 * Taken from the icon component's own props, so a misspelt glyph name fails the type check.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * Binds a glyph to a component; the navigator supplies the colour, which differs between the
 * active tab and the others.
 */
function tabIcon(glyph: Glyph) {
  return function TabIcon({ color }: { color: ColorValue }) {
    return <Ionicons name={glyph} size={28} color={color as string} />;
  };
}

/** The four member tabs, and the admin tab while the profile says so. */
export function TabLayout() {
  const { profile, accessToken, startSnapshot } = useSession();
  const colours = TAB_COLOURS[schemeOf(useColorScheme())];

  // What the member last saw is drawn while the stored session is renewed, network or not.
  if (!accessToken && !startSnapshot) return <LoadingOverlay />;

  // Tabs appear in the order written here. An href of null keeps the admin tab out of the bar, and
  // the strict comparison means that a missing profile, or one without the flag, counts as no
  // administrator.
  return (
    <Tabs
      tabBar={renderNavigationTabBar}
      screenLayout={screenShownLayout}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colours.tint,
        tabBarInactiveTintColor: colours.inactive,
        tabBarStyle: { backgroundColor: colours.background, borderTopColor: colours.border },
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Home', tabBarIcon: tabIcon('home') }} />
      <Tabs.Screen name="members" options={{ title: 'Members', tabBarIcon: tabIcon('people') }} />
      <Tabs.Screen name="groups" options={{ title: 'Groups', tabBarIcon: tabIcon('people-circle') }} />
      <Tabs.Screen name="profile" options={{ title: 'Profile', tabBarIcon: tabIcon('person-circle') }} />
      <Tabs.Screen
        name="admin"
        options={{
          title: 'Admin',
          tabBarIcon: tabIcon('shield-checkmark'),
          href: profile?.is_admin === true ? '/admin' : null,
        }}
      />
    </Tabs>
  );
}
