/**
 * Looking at a screen's message banner in Jest: the platform reports no layouts there, so the
 * test lays the banner's content out itself; the bar's height then shows how far open it is.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** The height of a one-line message's content. */
export const BANNER_CONTENT_HEIGHT = 48;

/** The banner's content gets its layout, as the platform would report it. */
export function layOutBanner(height = BANNER_CONTENT_HEIGHT): void {
  fireEvent(screen.getByTestId('transient-message.content'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
  });
}

/** How much of the bar shows now: 0 closed, the content's height open. */
export function bannerHeight(): number {
  return Number(StyleSheet.flatten(screen.getByTestId('transient-message').props.style).height);
}

/**
 * Checks that the banner opens now over its 225 ms, in fake time: closed now, partly open at
 * 100 ms, open at 300 ms. Its content is laid out first.
 */
export async function expectBannerToOpen(): Promise<void> {
  layOutBanner();
  const heights = [bannerHeight()];
  for (const step of [100, 200]) {
    await act(() => jest.advanceTimersByTimeAsync(step));
    heights.push(bannerHeight());
  }
  const [atStart, atHundred, atThreeHundred] = heights;
  expect({ atStart, atThreeHundred }).toEqual({
    atStart: 0,
    atThreeHundred: BANNER_CONTENT_HEIGHT,
  });
  expect(atHundred).toBeGreaterThan(0);
  expect(atHundred).toBeLessThan(BANNER_CONTENT_HEIGHT);
}
