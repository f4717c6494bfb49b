/*
 * Drives the state record hook through small probe components and checks both what the record
 * holds and what gets drawn. Where a test needs the record outside the component, the probe
 * assigns it to an outer variable; the hook returns the same object at each draw, so that
 * reference stays usable, even after unmounting. Changes made while a probe is mounted go through
 * `act` or a fired press, so the redraw is finished before the text is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useStateRecord } from './useStateRecord';

describe('useStateRecord', () => {
  it('makes a change visible to the next statement and redraws', async () => {
    const seen: number[] = [];
    let record: ReturnType<typeof useStateRecord<{ n: number }>> | undefined;
    function Probe() {
      record = useStateRecord({ n: 0 });
      return <Text>n={record.current.n}</Text>;
    }
    render(<Probe />);
    // The values are read inside the callback, before the redraw is flushed. The function form
    // receives the record as the first `set` left it: 1 + 1 = 2.
    await act(async () => {
      record!.set({ n: 1 });
      seen.push(record!.current.n);
      record!.set((s) => ({ n: s.n + 1 }));
      seen.push(record!.current.n);
    });
    expect(seen).toEqual([1, 2]);
    expect(screen.getByText('n=2')).toBeTruthy();
  });

  it('draws a touch handler’s changes once, after it returns', () => {
    const drawn: number[] = [];
    function Probe() {
      const record = useStateRecord({ n: 0 });
      drawn.push(record.current.n);
      return (
        <Pressable
          onPress={() => {
            record.set({ n: 1 });
            record.set({ n: 2 });
          }}
        >
          <Text>n={record.current.n}</Text>
        </Pressable>
      );
    }
    render(<Probe />);
    fireEvent.press(screen.getByText('n=0'));
    expect(screen.getByText('n=2')).toBeTruthy();
    // The value 1 is missing because both changes were batched into one redraw.
    expect(drawn).toEqual([0, 2]);
  });

  it('numbers each change of a field by the set that made it, a set to the same value not counting', () => {
    let record: ReturnType<typeof useStateRecord<{ a: number; b: string }>> | undefined;
    function Probe() {
      record = useStateRecord({ a: 0, b: '' });
      return <Text>a={record.current.a}</Text>;
    }
    render(<Probe />);
    const order = () => [record!.changedAt('a'), record!.changedAt('b')];
    expect(order()).toEqual([0, 0]);

    // Three sets: the first changes `a`, the second `b`, the third only `b`, since it hands `a`
    // back unchanged. So `a` stays at 1 and `b` ends at 3. The fourth set, below, again moves `b`
    // alone.
    act(() => {
      record!.set({ a: 1 });
      record!.set({ b: 'x' });
      record!.set((s) => ({ a: s.a, b: 'y' }));
    });
    expect(order()).toEqual([1, 3]);
    act(() => record!.set({ a: 1, b: 'z' }));
    expect(order()).toEqual([1, 4]);
  });

  it('is alive while the component is drawn, and takes changes without failing once it has gone', () => {
    let record: ReturnType<typeof useStateRecord<{ n: number }>> | undefined;
    function Probe() {
      record = useStateRecord({ n: 0 });
      return <Text>n={record.current.n}</Text>;
    }
    const view = render(<Probe />);
    // Read before unmounting, because `alive` is a getter that gives the state at the moment it is
    // read.
    const whileDrawn = record!.alive;
    view.unmount();

    expect(whileDrawn).toBe(true);
    // What late completions look at before starting anything that would outlive the screen.
    expect(record!.alive).toBe(false);
    expect(() => record!.set({ n: 5 })).not.toThrow();
    expect(record!.current.n).toBe(5);
  });
});
