/*
 * Renders the country picker on its own, open and with the second country selected, and checks
 * what assistive technology is told: the dialog's name, the role of a row and which row is
 * selected.
 */
import { render, screen } from '@testing-library/react-native';
import { Modal, Platform } from 'react-native';

import { allCountries } from './countries';
import { CountryPicker } from './CountryPicker';

// The first countries of the list, which it draws at once.
const [first, second] = allCountries();

function openPicker() {
  return render(
    <CountryPicker
      visible
      selected={second}
      onSelect={() => undefined}
      onClose={() => undefined}
    />,
  );
}

describe('CountryPicker names and states', () => {
  it('is a dialog named by its title', () => {
    const view = openPicker();
    expect(view.UNSAFE_getByType(Modal).props['aria-label']).toBe('Choose a country');
    expect(screen.getByText('Choose a country')).toBeTruthy();
  });

  it.each([
    ['the phones', 'ios', 'button'],
    ['the browser', 'web', 'option'],
  ] as const)('on %s marks the selected country, and only it, as selected', (_where, os, role) => {
    // The picker reads `Platform.OS` while it renders, so the value has to be replaced before
    // `openPicker()`.
    jest.replaceProperty(Platform, 'OS', os);
    openPicker();
    const row = (country: typeof first) =>
      screen.getByLabelText(`${country.name}, +${country.dialCode}`);
    expect(row(second)).toHaveProp('role', role);
    expect(row(second)).toBeSelected();
    // The unselected row is checked as well, since a picker that marked all rows would pass the
    // two checks above.
    expect(row(first)).toHaveProp('role', role);
    expect(row(first)).not.toBeSelected();
  });
});
