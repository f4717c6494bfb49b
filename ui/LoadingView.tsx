import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import { announce } from './announce';

import { ColorButton } from './ColorButton';
import { images } from './images';
import { colors, fonts } from './theme';
import { firstContentShown } from './useFontFaces';
import { textSize } from './textScale';

type Props = {
  /** When given, the view offers a way to repeat the step that failed. */
  onRetry?: () => void;
};

const RETRY_TEXT = "Couldn't reach the game service.";

/** What a screen shows in place of its whole layout while it waits for data. */
export function LoadingView({ onRetry }: Props) {
  // The screen's content takes this view's place when it goes.
  useEffect(() => firstContentShown, []);
  const failed = onRetry !== undefined;
  // The browser reads the alert by itself; the phones are told.
  useEffect(() => {
    if (failed && Platform.OS !== 'web') announce(RETRY_TEXT);
  }, [failed]);

  return (
    <View style={styles.container} testID="loading-view" role="main">
      <StatusBar hidden />
      {/* Equal flexible space above and below keeps the picture centred with or without the retry. */}
      <View style={styles.spacer} />
      {/* Once a step has failed nothing is loading any more: the picture stays, unnamed. */}
      <Image
        source={images.loader}
        {...(onRetry
          ? { 'aria-hidden': true }
          : { accessibilityLabel: 'Loading', accessibilityRole: 'progressbar' as const })}
      />
      <View style={styles.spacer}>
        {onRetry && (
          <View style={styles.retry} role="alert" testID="retry-view">
            <Text style={styles.retryText}>{RETRY_TEXT}</Text>
            <ColorButton
              title="Try again"
              color="orange"
              onPress={onRetry}
              textStyle={styles.retryButtonText}
              buttonStyle={styles.retryButton}
            />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  spacer: { flex: 1, alignSelf: 'stretch', alignItems: 'center' },
  retry: { marginTop: 24, alignItems: 'center', paddingHorizontal: 24 },
  retryText: {
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    color: colors.mutedText,
    textAlign: 'center',
    marginBottom: 16,
  },
  retryButtonText: { fontFamily: fonts.regular, fontSize: textSize(16) },
  retryButton: { width: 160 },
});
