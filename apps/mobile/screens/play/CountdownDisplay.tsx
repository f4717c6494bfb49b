/*
 * Shows the remaining seconds of a countdown as timer text. The caller passes the Countdown object
 * rather than a number, so memo can skip the parent's re-renders while that object stays the same.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { textSize } from '../../ui/textScale';
import { fonts } from '../../ui/theme';
import { useProgressSecond, type Countdown } from './countdown';

/** "00 : 30", "00 : 09", "00 : 00". */
export function countdownText(progressSecond: number): string {
  // The minutes are fixed text, so the value has to stay within 0 to 99: 75 would read "00 : 75".
  return `00 : ${progressSecond < 10 ? '0' : ''}${progressSecond}`;
}

/** The countdown at the left of the top bar: it reads the ticking value by itself. */
export const CountdownDisplay = memo(function CountdownDisplay({
  countdown,
}: {
  countdown: Countdown;
}) {
  const progressSecond = useProgressSecond(countdown);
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
  countdown: { fontFamily: fonts.bold, fontSize: textSize(22), color: '#333' },
});
