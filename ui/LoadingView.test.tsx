/*
 * Checks the waiting view through its rendered tree: styles and props for the layout, picture and
 * status bar, and queries by role and text for what a user can find.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StatusBar, StyleSheet } from 'react-native';

import { images } from './images';
import { LoadingView } from './LoadingView';

describe('LoadingView', () => {
  it('fills its space in white with the loader at its natural size and the status bar hidden', () => {
    const view = render(<LoadingView />);
    expect(StyleSheet.flatten(screen.getByTestId('loading-view').props.style)).toMatchObject({
      flex: 1,
      backgroundColor: '#fff',
      alignItems: 'center',
    });
    const picture = view.UNSAFE_getByType(Image);
    expect(picture.props.source).toBe(images.loader);
    // Any width in the style would override the image's own size. Flattening a missing style gives
    // undefined, which toHaveProperty rejects even under not, hence the empty object.
    expect(StyleSheet.flatten(picture.props.style) ?? {}).not.toHaveProperty('width');
    // The view uses Expo's StatusBar, which renders React Native's, so the search by that type
    // finds it.
    expect(view.UNSAFE_getByType(StatusBar).props.hidden).toBe(true);
  });

  it('offers no retry unless asked', () => {
    render(<LoadingView />);
    // queryBy returns null when nothing matches, where getBy would throw.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText("Couldn't reach the game service.")).toBeNull();
  });

  it('says what went wrong under the picture and takes the step again on "Try again"', () => {
    const retry = jest.fn();
    render(<LoadingView failed={{ retry, reason: 'cannot-connect' }} />);
    expect(screen.getByText("Couldn't reach the game service.")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
