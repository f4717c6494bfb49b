import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { fonts } from '../../ui/theme';

/** "00 : 30", "00 : 09", "00 : 00". */
export function countdownText(progressSecond: number): string {
  // Only the seconds are computed and a single digit gets a leading zero, so 9 gives "00 : 09".
  // The minutes are fixed text, which fits values from 0 to 59.
  return `00 : ${progressSecond < 10 ? '0' : ''}${progressSecond}`;
}

/** The countdown at the left of the top bar; the one part of the screen a tick redraws. */
export const CountdownDisplay = memo(function CountdownDisplay({
  progressSecond,
}: {
  progressSecond: number;
}) {
  return (
    <Text
      style={styles.countdown}
      accessibilityRole="timer"
      accessibilityLabel={`${progressSecond} seconds left`}
    >
      {countdownText(progressSecond)}
    </Text>
  );
});

const styles = StyleSheet.create({
  countdown: { fontFamily: fonts.bold, fontSize: 22, color: '#333' },
});
