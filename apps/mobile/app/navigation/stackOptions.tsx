import {
  Header,
  type StackHeaderProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Assets } from '@react-navigation/elements';
import { Image, Platform, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { textSize, useTextScale } from '../../ui/textScale';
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

/** The navigators' own back arrow (the first of their assets) and its size. */
const backArrow = Assets[0] as ImageSourcePropType;
const BACK_ARROW_SIZE = Platform.OS === 'ios' ? 21 : 24;
const BACK_ARROW_MARGIN = Platform.OS === 'ios' ? 8 : 3;

/** The back control's arrow, grown with the text size as its words would be. */
function GrownBackArrow({ tintColor }: { tintColor?: string }) {
  const size = Math.round(BACK_ARROW_SIZE * useTextScale());
  return (
    <Image
      source={backArrow}
      resizeMode="contain"
      fadeDuration={0}
      tintColor={tintColor}
      style={[styles.backArrow, { width: size, height: size }]}
    />
  );
}

const renderBackArrow = ({ tintColor }: { tintColor: string }) => (
  <GrownBackArrow tintColor={tintColor} />
);

const styles = StyleSheet.create({
  backArrow: { margin: BACK_ARROW_MARGIN },
});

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
    ...(Platform.OS === 'web' && { fontSize: textSize(HEADER_TITLE_SIZE) }),
  },
  headerBackButtonDisplayMode: 'minimal',
  headerBackImage: renderBackArrow,
};

export const hidden: StackNavigationOptions = { headerShown: false };
