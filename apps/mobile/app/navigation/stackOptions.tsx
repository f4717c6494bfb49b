import {
  Header,
  type StackHeaderProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Platform, View } from 'react-native';

import { textSize, webTextScale } from '../../ui/textScale';
import { fonts } from '../../ui/theme';

// In the browser the header bars and the tab bar are the page's banner and its navigation, so
// that everything on the page lies in a landmark beside the screen's main content.
export const webLandmarks = Platform.OS === 'web';

function BannerHeader(props: StackHeaderProps) {
  return (
    <View role="banner">
      <Header {...props} />
    </View>
  );
}

/** The navigators' own size of header titles in the browser. */
const HEADER_TITLE_SIZE = 18;

/** What every stack of the graph shows its screens with. */
export const stackOptions: StackNavigationOptions = {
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

export const hidden: StackNavigationOptions = { headerShown: false };
