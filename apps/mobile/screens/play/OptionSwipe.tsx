import { memo, useCallback, type ComponentType } from 'react';
import {
  Platform,
  StyleSheet,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';
import SwipeButtonBase, { type Props as SwipeButtonProps } from 'rn-swipe-button';

import { images } from '../../ui/images';
import { colors } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';

type Props = {
  /** Position of the option, 0 to 3, handed back on success. */
  position: number;
  /** The word as shown and sent. */
  title: string;
  onChoose: (position: number) => void;
};

// The control hands every other touchable prop on to its rail; its typings leave them out.
const SwipeButton = SwipeButtonBase as unknown as ComponentType<
  SwipeButtonProps &
    Pick<TouchableOpacityProps, 'accessibilityActions' | 'onAccessibilityAction' | 'onPress'>
>;

/**
 * On the web every press of the rail reaches `onPress`, and the control would take any click
 * for a screen reader's activation (the web reports a screen reader as always on). A click
 * made with a pointer counts clicks in `detail`; Enter on the focused rail, and the clicks that
 * assistive technology sends, do not. Only those confirm: a pointer has to drag the thumb.
 */
function fromPointer(event: GestureResponderEvent): boolean {
  const detail = (event as unknown as { detail?: unknown }).detail;
  return typeof detail === 'number' && detail > 0;
}

const accessibilityActions = [{ name: 'activate' }];

/**
 * One candidate word as a swipe-to-confirm control: dragging the thumb to the right past
 * 90 % of the rail chooses it. Assistive technology chooses it with the "activate" action,
 * so a player who cannot drag can still answer.
 *
 * Memoised: with a stable `onChoose` it does not redraw when the countdown ticks.
 */
export const OptionSwipe = memo(function OptionSwipe({ position, title, onChoose }: Props) {
  const choose = useCallback(() => onChoose(position), [onChoose, position]);
  const { highContrast, shade } = useTheme();
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'activate') choose();
    },
    [choose],
  );

  const webPress = useCallback(
    (event: GestureResponderEvent) => {
      if (!fromPointer(event)) choose();
    },
    [choose],
  );
  const platformProps =
    Platform.OS === 'web' ? { onPress: webPress, screenReaderEnabled: false } : undefined;

  return (
    <SwipeButton
      title={title}
      titleStyles={styles.title}
      containerStyles={railStyle}
      height={100}
      swipeSuccessThreshold={90}
      railBackgroundColor={colors.white}
      railFillBackgroundColor={colors.validate}
      thumbIconBackgroundColor={colors.white}
      // With more contrast the thumb gets an edge of its own against the white rail.
      thumbIconBorderColor={highContrast ? shade(colors.codeBox) : colors.white}
      thumbIconImageSource={images.optionIcon}
      disabled={false}
      onSwipeSuccess={choose}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      {...platformProps}
    />
  );
});

/**
 * In the browser a finger's sideways pan on the rail drags the thumb, while an upward or
 * downward one still scrolls the list; the web's touchables default to "manipulation", which
 * leaves sideways pans to the browser (and its Back gesture).
 */
const railStyle =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as unknown as ViewStyle) : undefined;

const styles = StyleSheet.create({
  // The control lays its title over the rail; this moves it to the right-hand end.
  title: { alignSelf: 'flex-end', right: 24, textAlign: 'right' },
});
