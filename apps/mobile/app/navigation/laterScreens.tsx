import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import { HeaderTitle } from '@react-navigation/elements';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { View, type HostInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusable, useScreenHeading } from '../../ui/focus';
import { Ionicon, type IoniconName } from '../../ui/Icon';
import { textSize, useTextScale } from '../../ui/textScale';
import { colors } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';
import { graphRouter, stackGraphRouter } from './graphRouting';
import { useScreenSet } from './screenSetContext';
import { settingsCardInterpolator, settingsHeaderInterpolator } from './settingsTransition';
import { hidden, stackOptions, webLandmarks } from './stackOptions';
import type { MainStackParamList, MainTabsParamList, SettingsStackParamList } from './types';

// The screens after the first, and the signed-in part of the graph: a module of its own, run (in
// the browser, fetched) only after the first screen. See loadLaterScreens.ts.
export { OtpScreen } from '../../screens/signin/OtpScreen';
export { ChallengeScreen } from '../../screens/play/ChallengeScreen';
export { HomeScreen } from '../../screens/play/HomeScreen';
export { EditProfileScreen } from '../../screens/profile/EditProfileScreen';
export { ProfileScreen } from '../../screens/profile/ProfileScreen';
export { SettingsMenuScreen } from '../../screens/profile/SettingsMenuScreen';

const MainStack = createStackNavigator<MainStackParamList>();
const Tabs = createBottomTabNavigator<MainTabsParamList>();
const SettingsStack = createStackNavigator<SettingsStackParamList>();

// The tab bar is the page's navigation landmark in the browser (see stackOptions.tsx).
function NavigationTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

/** The tab bar's own size of labels under their glyphs in the browser. */
const TAB_LABEL_SIZE = 10;
/** The tab bar's own height, and the line of its labels within it. */
const TAB_BAR_HEIGHT = 49;
const TAB_LABEL_LINE = 14;
/** Room under the labels for Roboto's descenders, which the bar's own height cuts off. */
const TAB_LABEL_DESCENT = 3;

type HeaderTitleProps = Parameters<typeof HeaderTitle>[0];
// The header's title hands every other prop, its ref too, to its text; its types leave the ref out.
const FocusableHeaderTitle = HeaderTitle as ComponentType<
  HeaderTitleProps & { ref?: (element: HostInstance | null) => void }
>;

/** A header's title that is its screen's heading: the focus moves to it as the screen comes into view. */
function ScreenTitle(props: HeaderTitleProps) {
  const ref = useScreenHeading();
  return <FocusableHeaderTitle {...props} {...focusable} ref={ref} />;
}

const settingsOptions: StackNavigationOptions = {
  ...stackOptions,
  // Stacks leave transitions out in the browser unless asked; this one runs everywhere.
  animation: 'default',
  cardStyleInterpolator: settingsCardInterpolator,
  headerStyleInterpolator: settingsHeaderInterpolator,
  // The screen above leaves towards the left, so a swipe that closes it runs that way too.
  gestureDirection: 'horizontal-inverted',
};

const TAB_ICON_SIZE = 25;

function tabIcon(name: IoniconName) {
  return function TabIcon({ color }: { color: string }) {
    return <Ionicon name={name} size={TAB_ICON_SIZE} grows color={color} />;
  };
}

const homeIcon = tabIcon('ios-home');
const profileIcon = tabIcon('ios-person');
const settingsIcon = tabIcon('ios-settings');

export function MainNavigator() {
  const screens = useScreenSet();
  return (
    <MainStack.Navigator
      initialRouteName="HomeBase"
      screenOptions={stackOptions}
      UNSTABLE_router={stackGraphRouter}
    >
      <MainStack.Screen name="HomeBase" component={TabsNavigator} options={hidden} />
      <MainStack.Screen
        name="Challenge"
        component={screens.ChallengeScreen}
        options={({ route }) => ({
          title: route.params?.challengetype ?? 'Challenge',
          // Names the back control ("Home, back"); the route below has no title of its own.
          headerBackTitle: 'Home',
        })}
      />
    </MainStack.Navigator>
  );
}

function TabsNavigator() {
  const screens = useScreenSet();
  const { shade } = useTheme();
  // Larger text makes the labels and the glyphs taller: the bar grows by what they grow.
  const textScale = useTextScale();
  const { bottom } = useSafeAreaInsets();
  const grownBar = {
    height:
      TAB_BAR_HEIGHT +
      TAB_LABEL_DESCENT +
      bottom +
      (textScale > 1 ? Math.ceil((TAB_LABEL_LINE + TAB_ICON_SIZE) * (textScale - 1)) : 0),
  };
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      backBehavior="initialRoute"
      UNSTABLE_router={graphRouter}
      tabBar={webLandmarks ? NavigationTabBar : undefined}
      screenOptions={{
        headerShown: false,
        // Pressing the selected tab again does nothing: selecting a tab is the bar's one action.
        tabBarRepeatedPressBehavior: { popToTop: false, scrollToTop: false },
        tabBarStyle: [{ backgroundColor: shade(colors.tabBar) }, grownBar],
        ...(webLandmarks && { tabBarLabelStyle: { fontSize: textSize(TAB_LABEL_SIZE) } }),
        tabBarActiveTintColor: shade(colors.white),
        tabBarInactiveTintColor: shade(colors.darkGreen),
      }}
    >
      <Tabs.Screen name="Home" component={screens.HomeScreen} options={{ tabBarIcon: homeIcon }} />
      <Tabs.Screen
        name="Profile"
        component={screens.ProfileScreen}
        options={{ tabBarLabel: 'Profile', tabBarIcon: profileIcon }}
      />
      <Tabs.Screen
        name="Settings"
        component={SettingsNavigator}
        options={{ tabBarLabel: 'Settings', tabBarIcon: settingsIcon }}
      />
    </Tabs.Navigator>
  );
}

function SettingsNavigator() {
  const screens = useScreenSet();
  return (
    <SettingsStack.Navigator
      initialRouteName="settingsMenu"
      screenOptions={settingsOptions}
      UNSTABLE_router={stackGraphRouter}
    >
      <SettingsStack.Screen
        name="editProfile"
        component={screens.EditProfileScreen}
        options={{ title: 'Edit Profile', headerTitle: ScreenTitle }}
      />
      <SettingsStack.Screen
        name="settingsMenu"
        component={screens.SettingsMenuScreen}
        // The title is never drawn (no header); it names the editor's back control.
        options={{ ...hidden, title: 'Settings' }}
      />
    </SettingsStack.Navigator>
  );
}
