/*
 * Checks the three states of the loading view: plain waiting, waiting with words under the
 * picture, and a failed step with a retry. The props `failed` and `waitingFor` choose the state,
 * and a failure wins over a wait. The tests look at both what is drawn and what is passed to
 * `announceForAccessibility`, a mock shared by the whole file, so a test that compares its full
 * list of calls clears it before rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Image, StatusBar, StyleSheet } from 'react-native';

import { images } from './images';
import { CHECKING_CODE_TEXT, LoadingView, SENDING_CODE_TEXT } from './LoadingView';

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
    // The loader is given no style, so flattening yields undefined; the empty object gives the
    // matcher something to look into. A width here would mean the picture is no longer drawn at
    // its natural size.
    expect(StyleSheet.flatten(picture.props.style) ?? {}).not.toHaveProperty('width');
    expect(view.UNSAFE_getByType(StatusBar).props.hidden).toBe(true);
  });

  it('offers no retry unless asked', () => {
    render(<LoadingView />);
    // The `queryBy` lookups return null when nothing matches, where `getBy` would throw, so
    // absence is tested with them.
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

  it('once a step has failed, is an alert told to the screen reader and no longer a progress bar', () => {
    const told = jest.mocked(AccessibilityInfo.announceForAccessibility);
    told.mockClear();
    const view = render(<LoadingView />);
    expect(screen.getByLabelText('Loading')).toHaveProp('accessibilityRole', 'progressbar');
    expect(screen.queryByTestId('retry-view')).toBeNull();

    // Rerendering keeps the same mounted view, so this follows a wait that turns into a failure.
    // The announcing effect runs again because its text went from null to the timeout message.
    view.rerender(<LoadingView failed={{ retry: () => undefined, reason: 'timeout' }} />);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The picture has lost its label and role by now, so it is found by its type.
    expect(view.UNSAFE_getByType(Image).props).toMatchObject({ 'aria-hidden': true });
    expect(view.UNSAFE_getByType(Image).props).not.toHaveProperty('accessibilityRole');
    const retry = screen.getByTestId('retry-view');
    expect(retry).toHaveProp('role', 'alert');
    // Text content joins the message and the button's title without a space, hence "answer."
    // directly followed by "Try again".
    expect(retry).toHaveTextContent(/The game service took too long to answer\.Try again/);
    // Exactly one call: the first render had neither a failure nor words to wait for, so its
    // effect announced nothing.
    expect(told.mock.calls).toEqual([['The game service took too long to answer.']]);
    // The picture stays where it was.
    expect(view.UNSAFE_getByType(Image).props.source).toBe(images.loader);
  });

  it.each([SENDING_CODE_TEXT, CHECKING_CODE_TEXT])(
    'says under the picture that it is "%s", as a status told to the screen reader',
    (waitingFor) => {
      const told = jest.mocked(AccessibilityInfo.announceForAccessibility);
      told.mockClear();
      const view = render(<LoadingView waitingFor={waitingFor} />);
      const said = screen.getByTestId('waiting-for');
      expect(said).toHaveTextContent(waitingFor);
      expect(said).toHaveProp('role', 'status');
      expect(told.mock.calls).toEqual([[waitingFor]]);
      // The picture and its place stay: still the loader, still the progress bar.
      expect(view.UNSAFE_getByType(Image).props.source).toBe(images.loader);
      expect(screen.getByLabelText('Loading')).toHaveProp('accessibilityRole', 'progressbar');
    },
  );

  // Both props are given at once here. The view drops the waiting text as soon as `failed` is set,
  // so the two messages never stand together.
  it('says nothing it waits for once the step has failed, only what went wrong', () => {
    render(
      <LoadingView
        waitingFor={SENDING_CODE_TEXT}
        failed={{ retry: () => undefined, reason: 'cannot-connect' }}
      />,
    );
    expect(screen.queryByText(SENDING_CODE_TEXT)).toBeNull();
    expect(screen.getByText("Couldn't reach the game service.")).toBeTruthy();
  });
});
