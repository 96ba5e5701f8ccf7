/*
 * Builds the bottom tab bar and its five screens from one table. The navigator mounts all five
 * routes at once, but each screen is wrapped by laterTab and draws nothing until its turn.
 * ShellStartProvider holds the shared count that grants those turns, so it has to enclose the
 * navigator.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { type ComponentProps, type ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type ShellTabParamList } from '../../navigation/routes';
import { Palette } from '../../theme';
import { appBarOptions } from '../../widgets/app_bar';
import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/icons';
import { BookingsScreen } from '../bookings/bookings_screen';
import { ChatListScreen } from '../chat/chat_list_screen';
import { HomeScreen } from '../home/home_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { TherapistsScreen } from '../therapists/therapists_screen';
import { laterTab, ShellStartProvider } from './shell_start';

// The therapist chooser is the tab's screen; taken from here its code stays in the shell's bundle
// instead of the shared one every page loads before the sign-in screen.
export { TherapistsScreen };

const Tabs = createBottomTabNavigator<ShellTabParamList>();

/**
 * `set` tells which icon family a name belongs to, so the compiler rejects a name taken from the
 * other family.
 */
type Glyph =
  | { set: 'material'; name: ComponentProps<typeof MaterialIcons>['name'] }
  | { set: 'community'; name: ComponentProps<typeof MaterialCommunityIcons>['name'] };

/**
 * `name` serves as route name, title, React key and, in lower case, test id: "Bookings" gives
 * `tab-bookings`.
 */
type Destination = {
  name: keyof ShellTabParamList;
  component: ComponentType;
  selected: Glyph;
  outlined: Glyph;
};

/**
 * laterTab is called here, once per tab, since calling it during render would create new component
 * types and lose each tab's state. The orders must run from 1 without gaps, because a mounted tab
 * releases just the next number. With Home in view, settling sets the count to 1, Home then raises
 * it to 2, which creates Therapists, and so on to Profile. Without an order 3, tabs 4 and 5 would
 * wait until opened.
 */
const DESTINATIONS: readonly Destination[] = [
  {
    name: 'Home',
    component: laterTab(HomeScreen, 1),
    selected: { set: 'material', name: 'home' },
    outlined: { set: 'community', name: 'home-outline' },
  },
  {
    name: 'Therapists',
    component: laterTab(TherapistsScreen, 2),
    selected: { set: 'material', name: 'spa' },
    outlined: { set: 'community', name: 'spa-outline' },
  },
  {
    name: 'Bookings',
    component: laterTab(BookingsScreen, 3),
    selected: { set: 'material', name: 'receipt-long' },
    outlined: { set: 'community', name: 'receipt-text-outline' },
  },
  {
    name: 'Chat',
    component: laterTab(ChatListScreen, 4),
    selected: { set: 'material', name: 'chat-bubble' },
    outlined: { set: 'material', name: 'chat-bubble-outline' },
  },
  {
    name: 'Profile',
    component: laterTab(ProfileScreen, 5),
    selected: { set: 'material', name: 'person' },
    outlined: { set: 'material', name: 'person-outline' },
  },
];

/**
 * Checking `set` narrows the glyph, so each family receives only its own names.
 */
function TabIcon({ glyph, color, size }: { glyph: Glyph; color: string; size: number }) {
  return glyph.set === 'material' ? (
    <MaterialIcons name={glyph.name} color={color} size={size} />
  ) : (
    <MaterialCommunityIcons name={glyph.name} color={color} size={size} />
  );
}

/**
 * The five tabs, kept alive so each keeps its data and scroll; the tab opened first is created at
 * once and the others once it has shown its first load (or when opened before that).
 */
export function AppShell() {
  // The bottom inset is added to both the bar's height and its padding, which leaves the room for
  // icon and label unchanged: an inset of 34 gives a height of 98 and a padding of 42.
  const insets = useSafeAreaInsets();
  // `lazy: false` is needed for the staged start: a lazy navigator would not render an unopened
  // tab, so it could never report itself mounted and the chain would stop. With `freezeOnBlur`
  // off, tabs out of view go on rendering updates. `backBehavior="none"` keeps the back action
  // from moving between tabs.
  return (
    <ShellStartProvider>
      <Tabs.Navigator
        initialRouteName="Home"
        backBehavior="none"
        screenOptions={{
          ...appBarOptions,
          lazy: false,
          freezeOnBlur: false,
          sceneStyle: { backgroundColor: Palette.background },
          tabBarActiveTintColor: Palette.lightViolet,
          tabBarInactiveTintColor: Palette.muted,
          tabBarStyle: {
            backgroundColor: Palette.background,
            borderTopColor: Palette.outline,
            borderTopWidth: 1,
            height: 64 + insets.bottom,
            paddingTop: 4,
            paddingBottom: 8 + insets.bottom,
          },
          tabBarLabelStyle: { fontSize: 11, lineHeight: 15, fontWeight: '600' },
          tabBarItemStyle: { paddingHorizontal: 0 },
        }}
      >
        {DESTINATIONS.map((destination) => (
          <Tabs.Screen
            key={destination.name}
            name={destination.name}
            component={destination.component}
            options={{
              title: destination.name,
              tabBarButtonTestID: `tab-${destination.name.toLowerCase()}`,
              // The filled glyph marks the tab in view and the outlined one the rest, so the
              // choice does not rest on colour alone.
              tabBarIcon: ({ focused, color, size }) => (
                <TabIcon
                  glyph={focused ? destination.selected : destination.outlined}
                  color={color}
                  size={size}
                />
              ),
            }}
          />
        ))}
      </Tabs.Navigator>
    </ShellStartProvider>
  );
}
