/*
 * Checks the text field's floating label, focus line, error state and character counter by
 * rendering it and reading the styles and props that reach the host elements. Fake timers run in
 * each test, so the label's animation moves only when a test advances the clock by the component's
 * own duration. One group switches the platform to web, where the accessibility attributes linking
 * a field to its error are expected. Small helpers build the field and look up its label and line
 * again on each call, so comparisons across a focus change see current values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { LABEL_MOTION_MS, MaterialTextField } from './MaterialTextField';

// Installed before the field renders, so the animation started by its effect runs on the mocked
// clock.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The spread comes last, so a test can override any default, while an empty Bio field remains the
 * starting point.
 */
function Field(props: Partial<Parameters<typeof MaterialTextField>[0]>) {
  return <MaterialTextField label="Bio" value="" onChangeText={() => undefined} {...props} />;
}

/**
 * The label is hidden from accessibility because the input already carries the same name, so the
 * query finds it only with hidden elements included.
 */
const labelTop = () =>
  StyleSheet.flatten(screen.getByText('Bio', { includeHiddenElements: true }).props.style).top;
const underline = () => StyleSheet.flatten(screen.getByTestId('Bio.underline').props.style);

describe('MaterialTextField in the browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it('marks the field invalid and points it at its error text while there is one', () => {
    const view = render(<Field error="" />);
    const field = () => screen.getByLabelText('Bio');
    expect(field().props['aria-invalid']).toBe(false);
    expect(field().props['aria-describedby']).toBeUndefined();

    view.rerender(<Field error="Bio cannot be empty" />);
    expect(field().props['aria-invalid']).toBe(true);
    const errorText = screen.getByText('Bio cannot be empty');
    expect(errorText.props.id).toEqual(expect.any(String));
    expect(field().props['aria-describedby']).toBe(errorText.props.id);
  });

  it('gives each field an error text of its own', () => {
    render(
      <>
        <MaterialTextField label="User Name" value="" error="a" onChangeText={() => undefined} />
        <MaterialTextField label="Bio" value="" error="b" onChangeText={() => undefined} />
      </>,
    );
    const pointers = ['User Name', 'Bio'].map(
      (label) => screen.getByLabelText(label).props['aria-describedby'] as string,
    );
    // Both fields are on the screen together, so ids derived from anything shared would collapse
    // the set to 1.
    expect(new Set(pointers).size).toBe(2);
    expect(pointers).toEqual([screen.getByText('a').props.id, screen.getByText('b').props.id]);
  });
});

describe('MaterialTextField', () => {
  it('rests its label in the empty field and floats it while the field has focus', () => {
    render(<Field />);
    const resting = labelTop();
    expect(resting).toBeGreaterThan(0);

    fireEvent(screen.getByLabelText('Bio'), 'focus');
    // Advancing by the full duration lands on the end value; any less would read a position
    // between resting and 0.
    act(() => jest.advanceTimersByTime(LABEL_MOTION_MS));
    expect(labelTop()).toBe(0);

    fireEvent(screen.getByLabelText('Bio'), 'blur');
    act(() => jest.advanceTimersByTime(LABEL_MOTION_MS));
    expect(labelTop()).toBe(resting);
  });

  it('draws its focus as a thicker line in the focus colour', () => {
    render(<Field />);
    const resting = underline();

    fireEvent(screen.getByLabelText('Bio'), 'focus');
    expect(underline()).toMatchObject({ height: 2, backgroundColor: '#4dc591' });
    fireEvent(screen.getByLabelText('Bio'), 'blur');
    expect(underline()).toEqual(resting);
    expect(resting.backgroundColor).not.toBe('#4dc591');
  });

  it('keeps the label floated over a field that holds text', () => {
    render(<Field value="Likes words" />);
    expect(labelTop()).toBe(0);
  });

  it('shows the error under a red line', () => {
    const { rerender } = render(<Field />);
    const plain = underline().backgroundColor;
    rerender(<Field error="Bio cannot be empty" />);
    expect(screen.getByText('Bio cannot be empty')).toBeTruthy();
    expect(underline().backgroundColor).not.toBe(plain);
  });

  it('counts the characters against the restriction, which the input enforces', () => {
    render(<Field value={'x'.repeat(254)} characterRestriction={255} />);
    expect(screen.getByText('254 / 255')).toBeTruthy();
    expect(screen.getByLabelText('Bio').props.maxLength).toBe(255);
  });

  it('has no counter and no limit without a restriction', () => {
    render(<Field value="abc" />);
    // The pattern matches a slash, a space and digits at the end of a text, as in "254 / 255".
    expect(screen.queryByText(/\/ \d+$/)).toBeNull();
    expect(screen.getByLabelText('Bio').props.maxLength).toBeUndefined();
  });

  it('ends the editing on the return key of a multiline field, on the web too', () => {
    render(<Field multiline submitBehavior="blurAndSubmit" />);
    const input = screen.getByLabelText('Bio');
    expect(input.props.submitBehavior).toBe('blurAndSubmit');
    // The web's text area blurs with the older prop, and keeps the line break out only when
    // something handles the submit.
    expect(input.props.blurOnSubmit).toBe(true);
    expect(input.props.onSubmitEditing).toEqual(expect.any(Function));
  });
});
