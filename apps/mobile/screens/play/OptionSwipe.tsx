import { memo, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';
import SwipeButtonBase, { type Props as SwipeButtonProps } from 'rn-swipe-button';

import { images } from '../../ui/images';
import { useReduceMotion } from '../../ui/systemSettings';
import { textSize } from '../../ui/textScale';
import { colors } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';

type Props = {
  /** Position of the option, 0 to 3, handed back on success. */
  position: number;
  /** The word as shown and sent. */
  title: string;
  onChoose: (position: number) => void;
  /** Whether the thumb shows the swipe once, with a nudge to the right and back. */
  nudge?: boolean;
};

/** The nudge: a pause for the screen to settle, then a short way to the right and back. */
export const NUDGE_DELAY_MS = 700;
export const NUDGE_LEG_MS = 350;
export const NUDGE_DISTANCE = 28;

/**
 * The thumb's sideways offset for the nudge, run once while `nudge` holds, never under reduced
 * motion (a change to reduced motion mid-way stops it where it is and puts the thumb back), and
 * `stop` ends it for good: a player who takes hold of the thumb has no more need of it.
 */
function useNudge(nudge: boolean): { offset: Animated.Value; stop: () => void } {
  const [offset] = useState(() => new Animated.Value(0));
  // Kept out of the state: the end of the nudge changes nothing on show.
  const done = useRef(false);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const reduceMotion = useReduceMotion();
  useEffect(() => {
    if (!nudge || done.current || reduceMotion) return;
    const motion = Animated.sequence([
      Animated.delay(NUDGE_DELAY_MS),
      Animated.timing(offset, {
        toValue: NUDGE_DISTANCE,
        duration: NUDGE_LEG_MS,
        useNativeDriver: false,
      }),
      Animated.timing(offset, { toValue: 0, duration: NUDGE_LEG_MS, useNativeDriver: false }),
    ]);
    running.current = motion;
    motion.start(({ finished }) => {
      if (finished) done.current = true;
    });
    return () => {
      running.current = null;
      motion.stop();
      offset.setValue(0);
    };
  }, [nudge, reduceMotion, offset]);
  const stop = useCallback(() => {
    done.current = true;
    running.current?.stop();
    offset.setValue(0);
  }, [offset]);
  return { offset, stop };
}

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
export const OptionSwipe = memo(function OptionSwipe({
  position,
  title,
  onChoose,
  nudge = false,
}: Props) {
  const [held, setHeld] = useState(false);
  const choose = useCallback(() => {
    setHeld(false);
    onChoose(position);
  }, [onChoose, position]);
  const { offset, stop: stopNudge } = useNudge(nudge);
  const hold = useCallback(() => {
    stopNudge();
    setHeld(true);
  }, [stopNudge]);
  const letGo = useCallback(() => setHeld(false), []);
  // The thumb is what moves: on the web the pointer says it can be grabbed, and is held.
  const thumbStyle = {
    transform: [{ translateX: offset }],
    ...(Platform.OS === 'web' && { cursor: held ? 'grabbing' : 'grab' }),
  } as unknown as ViewStyle;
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
      titleFontSize={textSize(TITLE_SIZE)}
      railStyles={thumbStyle}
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
      onSwipeStart={hold}
      onSwipeFail={letGo}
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
  Platform.OS === 'web'
    ? // The rail itself takes no click, so the pointer over it does not invite one.
      ({ touchAction: 'pan-y', cursor: 'default' } as unknown as ViewStyle)
    : undefined;

/** The control's own size of the word. */
const TITLE_SIZE = 20;

const styles = StyleSheet.create({
  // The control lays its title over the rail; this moves it to the right-hand end.
  title: { alignSelf: 'flex-end', right: 24, textAlign: 'right' },
});
