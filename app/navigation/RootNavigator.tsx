import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import {
  createStackNavigator,
  Header,
  type StackHeaderProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { HeaderTitle } from '@react-navigation/elements';
import type { ComponentType } from 'react';
import { Platform, View, type HostInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusable, useScreenHeading } from '../../ui/focus';
import { textSize, useTextScale, webTextScale } from '../../ui/textScale';

import { Ionicon, type IoniconName } from '../../ui/Icon';
import { colors, fonts } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';
import { createSwitchNavigator } from './createSwitchNavigator';
import { graphRouter, stackGraphRouter } from './graphRouting';
import { useScreenSet } from './screenSet';
import { settingsCardInterpolator, settingsHeaderInterpolator } from './settingsTransition';
import type {
  AuthStackParamList,
  MainStackParamList,
  MainTabsParamList,
  RootSwitchParamList,
  SettingsStackParamList,
} from './types';

const RootSwitch = createSwitchNavigator<RootSwitchParamList>();
const AuthStack = createStackNavigator<AuthStackParamList>();
const MainStack = createStackNavigator<MainStackParamList>();
const Tabs = createBottomTabNavigator<MainTabsParamList>();
const SettingsStack = createStackNavigator<SettingsStackParamList>();

// In the browser the header bars and the tab bar are the page's banner and its navigation, so
// that everything on the page lies in a landmark beside the screen's main content.
function BannerHeader(props: StackHeaderProps) {
  return (
    <View role="banner">
      <Header {...props} />
    </View>
  );
}

function NavigationTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

const webLandmarks = Platform.OS === 'web';

/** The navigators' own sizes in the browser: header titles, and tab labels under their glyphs. */
const HEADER_TITLE_SIZE = 18;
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

const stackOptions: StackNavigationOptions = {
  ...(webLandmarks && { header: BannerHeader }),
  // A screen keeps to its card and scrolls its own content. In the browser a card that fills
  // the page would otherwise grow with its content for the page to scroll, which the page,
  // fixed to the window, never does: whatever lay below the fold could not be reached.
  cardStyle: { flex: 1 },
  headerTitleAlign: 'center',
  headerTitleStyle: {
    fontFamily: fonts.bold,
    fontWeight: 'normal',
    // The browser's text size reaches the titles as the phones' font scale does.
    ...(webTextScale !== 1 && { fontSize: textSize(HEADER_TITLE_SIZE) }),
  },
  headerBackButtonDisplayMode: 'minimal',
};

const hidden: StackNavigationOptions = { headerShown: false };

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
    return <Ionicon name={name} size={TAB_ICON_SIZE} color={color} />;
  };
}

const homeIcon = tabIcon('ios-home');
const profileIcon = tabIcon('ios-person');
const settingsIcon = tabIcon('ios-settings');

/** The whole graph: signed out (`Auth`) or signed in (`Route`). */
export function RootNavigator() {
  return (
    <RootSwitch.Navigator initialRouteName="Auth" UNSTABLE_router={graphRouter}>
      <RootSwitch.Screen name="Auth" component={AuthNavigator} />
      <RootSwitch.Screen name="Route" component={MainNavigator} />
    </RootSwitch.Navigator>
  );
}

function AuthNavigator() {
  // Read on render, so screens passed to `App` take the place of its own.
  const screens = useScreenSet();
  return (
    <AuthStack.Navigator
      initialRouteName="Login"
      screenOptions={stackOptions}
      UNSTABLE_router={stackGraphRouter}
    >
      <AuthStack.Screen name="Login" component={screens.LoginScreen} options={hidden} />
      <AuthStack.Screen name="OTP" component={screens.OtpScreen} options={hidden} />
    </AuthStack.Navigator>
  );
}

function MainNavigator() {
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
  // Larger text makes the labels taller: the bar grows by what they grow.
  const textScale = useTextScale();
  const { bottom } = useSafeAreaInsets();
  const grownBar = {
    height:
      TAB_BAR_HEIGHT +
      TAB_LABEL_DESCENT +
      bottom +
      (textScale > 1 ? Math.ceil(TAB_LABEL_LINE * (textScale - 1)) : 0),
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
        ...(webTextScale !== 1 && { tabBarLabelStyle: { fontSize: textSize(TAB_LABEL_SIZE) } }),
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
