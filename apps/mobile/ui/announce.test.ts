/**
 * @jest-environment jsdom
 */
import { AccessibilityInfo, Platform } from 'react-native';

import { announce, prepareAnnouncer } from './announce';

/**
 * Queries afresh at each call, since the list `querySelectorAll` returns does not follow later
 * changes to the page.
 */
const regions = () => document.querySelectorAll('[aria-live]');

// The platform's announcement is a mock of the test setup's, shared by every test.
beforeEach(() => jest.clearAllMocks());
// The announcer keeps its region from test to test. Emptying the body disconnects it, so the next
// test that needs a region gets a new one; restoring the mocks also puts `Platform.OS` back.
afterEach(() => {
  jest.restoreAllMocks();
  document.body.replaceChildren();
});

describe('announce on the phones', () => {
  it.each(['android', 'ios'] as const)(
    'on %s hands the message to the platform and leaves the page alone',
    (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const told = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      prepareAnnouncer();
      announce('Right. The word is Banana.');
      // An empty message is dropped before the platform is looked at, so just one call is
      // recorded.
      announce('');
      expect(told.mock.calls).toEqual([['Right. The word is Banana.']]);
      expect(regions()).toHaveLength(0);
    },
  );
});

describe('announce in the browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it('says each message through one polite live region that is in the page beforehand', () => {
    const told = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    prepareAnnouncer();
    expect(regions()).toHaveLength(1);
    const [region] = regions();
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');

    announce('Wrong. The word is Banana.');
    expect(region.textContent).toBe('Wrong. The word is Banana.');
    // Kept to compare nodes: the text alone could not show that a repeated message came in as a
    // new element.
    const first = region.firstChild;

    // The same words again come as a new line, which a screen reader reads again.
    announce('Wrong. The word is Banana.');
    expect(region.childNodes).toHaveLength(1);
    expect(region.firstChild).not.toBe(first);
    expect(region.textContent).toBe('Wrong. The word is Banana.');

    announce('Profile Updated Successfully !');
    // A second preparation finds the region still in the page, and neither adds another nor
    // empties it.
    prepareAnnouncer();
    expect(regions()).toHaveLength(1);
    expect(region.textContent).toBe('Profile Updated Successfully !');
    expect(told).not.toHaveBeenCalled();
  });

  it('is heard but not seen', () => {
    announce('Right.');
    const [region] = regions() as NodeListOf<HTMLElement>;
    expect(region.style.position).toBe('absolute');
    expect(region.style.width).toBe('1px');
    expect(region.style.overflow).toBe('hidden');
    // `aria-hidden` would keep the region from screen readers too.
    expect(region.getAttribute('aria-hidden')).toBeNull();
  });

  it('makes a new region when the page lost its own', () => {
    announce('one');
    // The module still holds the removed region, but it is no longer connected, so 'two' goes into
    // a new one and 'one' does not come back.
    document.body.replaceChildren();
    announce('two');
    expect([...regions()].map((region) => region.textContent)).toEqual(['two']);
  });
});
