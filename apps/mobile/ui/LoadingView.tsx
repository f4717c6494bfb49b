import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import { announce } from './announce';
import { ColorButton } from './ColorButton';
import { images } from './images';
import { textSize } from './textScale';
import { colors, fonts } from './theme';
import { firstContentShown } from './useFontFaces';
import type { FailedStep, FailureReason } from './useSteps';

type Props = {
  /** When given, the view says what went wrong and offers to take the step again. */
  failed?: FailedStep | null;
  /**
   * What the wait is for, in words under the picture ("Sending your code…"), where the player's
   * own action started it; the wait of a screen that opens says nothing beyond the picture.
   */
  waitingFor?: string;
};

export const SENDING_CODE_TEXT = 'Sending your code…';
export const CHECKING_CODE_TEXT = 'Checking the code…';

/** What the player is told under the picture, by what made the step fail. */
export const failureTexts: Record<FailureReason, string> = {
  'cannot-connect': "Couldn't reach the game service.",
  timeout: 'The game service took too long to answer.',
  'bad-data': "The game service sent something we couldn't read.",
  'token-store': "Couldn't read the sign-in on this device.",
};

/** What a screen shows in place of its whole layout while it waits for data. */
export function LoadingView({ failed, waitingFor = '' }: Props) {
  // The screen's content takes this view's place when it goes.
  useEffect(() => firstContentShown, []);
  const told = failed ? failureTexts[failed.reason] : null;
  const waiting = !failed && waitingFor !== '' ? waitingFor : null;
  // The browser reads the alert and the status by itself; the phones are told.
  useEffect(() => {
    const said = told ?? waiting;
    if (said !== null && Platform.OS !== 'web') announce(said);
  }, [told, waiting]);

  return (
    <View style={styles.container} testID="loading-view" role="main">
      <StatusBar hidden />
      {/* Equal flexible space above and below keeps the picture centred with or without the retry. */}
      <View style={styles.spacer} />
      {/* Once a step has failed nothing is loading any more: the picture stays, unnamed. */}
      <Image
        source={images.loader}
        {...(failed
          ? { 'aria-hidden': true }
          : { accessibilityLabel: 'Loading', accessibilityRole: 'progressbar' as const })}
      />
      <View style={styles.spacer}>
        {waiting !== null && (
          <Text style={styles.waitingText} role="status" testID="waiting-for">
            {waiting}
          </Text>
        )}
        {failed && (
          <View style={styles.retry} role="alert" testID="retry-view">
            <Text style={styles.retryText}>{told}</Text>
            <ColorButton
              title="Try again"
              color="orange"
              onPress={failed.retry}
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
  waitingText: {
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    color: colors.mutedText,
    textAlign: 'center',
    marginTop: 24,
    paddingHorizontal: 24,
  },
  retryButtonText: { fontFamily: fonts.regular, fontSize: textSize(16) },
  retryButton: { width: 160 },
});
