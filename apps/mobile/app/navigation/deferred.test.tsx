/*
 * Checks deferred screens through what they draw and how often `load` is called. Two tests hold
 * the fetch open and settle it by hand, to see the loading view, the arrival and the retry; the
 * last one returns the module directly, as a bundled `require` would.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredModule, deferredScreen } from './deferred';

type Greeting = { who: string };
type Module = { Hello: (props: Greeting) => React.JSX.Element; Bye: () => React.JSX.Element };

const module: Module = {
  Hello: ({ who }) => <Text>Hello {who}</Text>,
  Bye: () => <Text>Bye</Text>,
};

/** A script fetch that the test settles. */
function fetchUnderTest() {
  // One entry for each call of `load`, in order, so a retry's fetch is settled apart from the one
  // that failed.
  const fetches: { resolve: (m: Module) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<Module>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  return { load, fetches };
}

describe('screens of a deferred module', () => {
  it('stand in the loading view until the script is there, then draw with their props', async () => {
    const { load, fetches } = fetchUnderTest();
    const later = deferredModule(load);
    const Hello = deferredScreen(later, (m) => m.Hello);
    const Bye = deferredScreen(later, (m) => m.Bye);
    // Making the screens must not start the fetch; drawing one does.
    expect(load).not.toHaveBeenCalled();

    render(<Hello who="Ada" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // checks.
    await act(async () => fetches[0].resolve(module));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // Another screen of the module draws at once, from the script already fetched.
    render(<Bye />);
    // `screen` now stands for the latest render, so these checks concern `Bye` alone.
    expect(screen.getByText('Bye')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Still one call, since both screens share the same deferred module and it keeps what it
    // loaded.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offer "Try again" when the fetch fails, which fetches the script anew', async () => {
    const { load, fetches } = fetchUnderTest();
    const Hello = deferredScreen(deferredModule(load), (m) => m.Hello);
    // React reports the error it caught; the boundary is what is under test.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    render(<Hello who="Ada" />);
    await act(async () => fetches[0].reject(new Error('offline')));
    expect(screen.getByText("Couldn't reach the game service.")).toBeTruthy();
    reported.mockRestore();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Pressing clears the failed flag, and the redraw asks the module again. The rejected promise
    // was forgotten, hence a second call.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => fetches[1].resolve(module));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('draw at once from a module in the bundle, which runs when one is first drawn', () => {
    const load = jest.fn(() => module);
    const Hello = deferredScreen(deferredModule(load), (m) => m.Hello);
    expect(load).not.toHaveBeenCalled();
    // Nothing is awaited here: a module returned directly is drawn in the first render, without
    // the loading view.
    render(<Hello who="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
