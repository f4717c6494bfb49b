import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, type LayoutChangeEvent } from 'react-native';

import { announce } from './announce';
import { MESSAGE_CLEAR_MS } from './messages';
import { textSize } from './textScale';
import { colors, fonts } from './theme';

export const OPEN_MS = 225;
export const CLOSE_MS = 195;
const openEasing = Easing.bezier(0, 0, 0.2, 1);
const closeEasing = Easing.bezier(0.4, 0, 1, 1);

type Props = {
  /** The banner is to be open; the empty text counts as false. */
  visible: boolean | string;
  message: string;
  /** "top": the content slides down into the bar; "left": it is uncovered top-down while sliding in from the left. */
  anchor: 'top' | 'left';
  /** Shown upper-cased at the right; touching it does nothing. */
  actionText?: string;
  /** The banner closes itself this long after it opens; 0 keeps it open. */
  autoHideMs?: number;
  /**
   * Whether the banner is open at once, without its opening and with no delay of its own, when
   * it comes into being; by default whether `visible` is set then. Read only then.
   */
  startsOpen?: boolean;
  /** The bar's test id; the content is `${testID}.content`. */
  testID?: string;
};

/**
 * A dark bar across the top of the screen's area, over its content.
 *
 * The bar keeps an open fraction (0 closed, 1 open); its visible height is that fraction of the
 * content's measured height, so in tests the bar's style height shows how far open it is once
 * the content has had a layout. Raising `visible` opens it and starts its own auto-hide delay;
 * lowering it, or the delay ending, closes it. Each animation starts from the current fraction.
 * A banner that mounts with `visible` already set is open at once and has no delay of its own,
 * unless `startsOpen` says the flag rose after it came into being: then it opens as usual.
 */
export function TransientMessage({
  visible,
  message,
  anchor,
  actionText = ' ',
  autoHideMs = MESSAGE_CLEAR_MS,
  startsOpen,
  testID = 'transient-message',
}: Props) {
  const flag = Boolean(visible);
  const [openAtFirst] = useState(flag && (startsOpen ?? true));
  const [fraction] = useState(() => new Animated.Value(openAtFirst ? 1 : 0));
  const [contentHeight, setContentHeight] = useState(0);
  const [closed, setClosed] = useState(!openAtFirst);
  const previousFlag = useRef(openAtFirst);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const move = useCallback(
    (open: boolean) => {
      running.current?.stop();
      if (open) setClosed(false);
      const animation = Animated.timing(fraction, {
        toValue: open ? 1 : 0,
        duration: open ? OPEN_MS : CLOSE_MS,
        easing: open ? openEasing : closeEasing,
        // Height cannot be driven natively.
        useNativeDriver: false,
      });
      running.current = animation;
      animation.start(({ finished }) => {
        if (running.current === animation) running.current = null;
        if (finished && !open) setClosed(true);
      });
    },
    [fraction],
  );

  useEffect(() => {
    if (previousFlag.current === flag) return;
    previousFlag.current = flag;
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    move(flag);
    if (flag && autoHideMs > 0) {
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        move(false);
      }, autoHideMs);
    }
  }, [flag, autoHideMs, move]);

  useEffect(
    () => () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      running.current?.stop();
    },
    [],
  );

  useEffect(() => {
    if (flag) announce(message);
  }, [flag, message]);

  const blankAction = actionText.trim() === '';
  const onContentLayout = (event: LayoutChangeEvent) =>
    setContentHeight(event.nativeEvent.layout.height);

  const height = fraction.interpolate({ inputRange: [0, 1], outputRange: [0, contentHeight] });
  const offset = fraction.interpolate({ inputRange: [0, 1], outputRange: [-contentHeight, 0] });
  const contentMotion =
    anchor === 'top'
      ? { transform: [{ translateY: offset }] }
      : { transform: [{ translateX: offset }] };

  return (
    <Animated.View testID={testID} style={[styles.bar, { height }, closed && styles.passThrough]}>
      <Animated.View
        testID={`${testID}.content`}
        style={[styles.content, contentMotion]}
        onLayout={onContentLayout}
      >
        <Text style={styles.message}>{message}</Text>
        <Text
          style={styles.action}
          accessibilityElementsHidden={blankAction}
          importantForAccessibility={blankAction ? 'no' : 'auto'}
        >
          {actionText.toUpperCase()}
        </Text>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    elevation: 6,
    overflow: 'hidden',
    backgroundColor: colors.bannerGrey,
  },
  passThrough: { pointerEvents: 'none' },
  content: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  message: {
    flex: 1,
    color: colors.white,
    textAlign: 'left',
    fontFamily: fonts.regular,
    fontSize: textSize(14),
    lineHeight: textSize(20),
  },
  action: {
    marginLeft: 16,
    color: colors.orange,
    fontWeight: '600',
    fontFamily: fonts.regular,
    fontSize: textSize(14),
  },
});
