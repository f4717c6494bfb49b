import { useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Promotion } from '@vantelor/protocol';
import { pictureSource } from '../../ui/pictureSource';
import { useReduceMotion } from '../../ui/systemSettings';

type Props = {
  /** Width of the slider and of each picture. */
  width: number;
  /**
   * The pictures, shown in this order; the list may grow while the slider is on show. Each is
   * painted in its colour until it comes, and named by its text when it has one.
   */
  images: readonly Promotion[];
  /** Time each picture stays before the next one slides in. */
  intervalMs?: number;
  /**
   * False while the slider is out of sight (its screen not focused): it stands still. It also
   * stands still under the pointer, while it has the keyboard's focus, and for good when the
   * system asks for reduced motion.
   */
  running?: boolean;
  /**
   * While true only the first picture is asked for; the others show their colour. The slider
   * asks for them itself as soon as it moves, by its timer or by a swipe.
   */
  holdLater?: boolean;
  /** The slider moved off its first picture, or is being scrolled. */
  onMove?: () => void;
  /** A picture came, or could not be had. */
  onSettled?: (url: string) => void;
};

export const PROMOTION_INTERVAL_MS = 4000;
/** Width over height of the game service's promotion pictures (720 × 340). */
export const PROMOTION_SHAPE = 720 / 340;

/**
 * A horizontal, paged slider that moves on to the next picture by itself and wraps from the
 * last picture to the first. The player may also swipe through it; the automatic advance
 * then goes on from the picture on show. While it is not running it stands still, and when it
 * runs again the picture on show stays a full interval first. It takes the pictures' shape, so
 * that each shows whole at any width.
 */
export function PromotionSlider({
  width,
  images,
  intervalMs = PROMOTION_INTERVAL_MS,
  running = true,
  holdLater = false,
  onMove,
  onSettled,
}: Props) {
  const height = Math.round(width / PROMOTION_SHAPE);
  const scroller = useRef<ScrollView>(null);
  // The page on show, read by the timer; `page` draws the dots.
  const shown = useRef(0);
  const [page, setPage] = useState(0);
  const count = images.length;
  const reduceMotion = useReduceMotion();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const moving = running && !reduceMotion && !hovered && !focused;
  const [moved, setMoved] = useState(false);
  const held = holdLater && !moved;
  const move = () => {
    setMoved(true);
    onMove?.();
  };

  useEffect(() => {
    if (count < 2 || !moving) return;
    const timer = setInterval(() => {
      const next = (shown.current + 1) % count;
      shown.current = next;
      setPage(next);
      setMoved(true);
      onMove?.();
      scroller.current?.scrollTo({ x: next * width, animated: true });
    }, intervalMs);
    return () => clearInterval(timer);
  }, [count, width, intervalMs, moving, onMove]);

  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const offsetPage = Math.round(event.nativeEvent.contentOffset.x / width);
    shown.current = Math.min(Math.max(offsetPage, 0), Math.max(count - 1, 0));
    setPage(shown.current);
  };

  return (
    <View
      testID="promotions-frame"
      style={[
        styles.frame,
        { width, height },
        images[0]?.color !== undefined && { backgroundColor: images[0].color },
      ]}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScrollEnd}
        onScrollBeginDrag={move}
        // A browser's wheel or keys scroll it without a drag.
        onScroll={held ? move : undefined}
        scrollEventThrottle={held ? 100 : undefined}
        // A stop for the keyboard, whose arrow keys then scroll through the pictures.
        focusable
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel="Promotions"
      >
        {images.map(({ url, alt, color }, index) => (
          <Image
            key={`${index}:${url}`}
            source={held && index > 0 ? undefined : pictureSource(url, width)}
            onLoad={onSettled && (() => onSettled(url))}
            onError={onSettled && (() => onSettled(url))}
            style={[{ width, height }, color !== undefined && { backgroundColor: color }]}
            resizeMode="cover"
            // A picture still held back has no source yet, and the web draws it as a bare
            // box: its role keeps it a named picture for screen readers meanwhile.
            role="img"
            accessibilityLabel={
              alt === undefined
                ? `Promotion ${index + 1} of ${count}`
                : `${alt} (promotion ${index + 1} of ${count})`
            }
          />
        ))}
      </ScrollView>
      {count > 1 && (
        <View style={styles.dots} pointerEvents="none">
          {images.map(({ url }, index) => (
            <View key={`${index}:${url}`} style={[styles.dot, index === page && styles.dotOn]} />
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'center', borderRadius: 12, overflow: 'hidden', backgroundColor: '#eee' },
  dots: {
    position: 'absolute',
    bottom: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 3,
    backgroundColor: 'rgba(255, 255, 255, 0.5)',
  },
  dotOn: { backgroundColor: '#fff' },
});
