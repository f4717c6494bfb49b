/**
 * @jest-environment jsdom
 */
import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Pressable, Text } from 'react-native';

import { focusOnceRendered, useScreenHeading } from './focus';

// jsdom lays nothing out: two stand-ins give it what the browser does. An element inside a
// `display: none` box is not rendered and ignores focus(); a resize observer is told when such
// a box appears (here when the test says the page was laid out).

const realFocus = HTMLElement.prototype.focus;

function isRendered(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
    if (node.style.display === 'none') return false;
  }
  return element.isConnected;
}

class LayoutObserver {
  static all: LayoutObserver[] = [];
  readonly observed: Element[] = [];
  connected = true;

  constructor(private readonly callback: ResizeObserverCallback) {
    LayoutObserver.all.push(this);
  }

  observe(target: Element) {
    this.observed.push(target);
  }

  disconnect() {
    this.connected = false;
  }

  unobserve() {}

  /** The page was laid out: every observer still connected hears of its elements. */
  static layOut() {
    for (const observer of LayoutObserver.all) {
      if (!observer.connected) continue;
      const entries = observer.observed.map((target) => ({ target }) as ResizeObserverEntry);
      observer.callback(entries, observer as unknown as ResizeObserver);
    }
  }
}

/**
 * Two cards as a stack draws them while the upper one closes: the lower one still detached,
 * its heading focusable from code; the upper one holding the focus on its back control.
 */
function closingStack() {
  document.body.innerHTML = `
    <div id="lower" style="display: none"><h1 id="heading" tabindex="-1">Settings</h1></div>
    <div id="upper"><a id="back" href="#">Settings, back</a></div>
    <nav><a id="tab" href="#">Home</a></nav>`;
  const byId = (id: string) => document.getElementById(id)!;
  byId('back').focus();
  return {
    heading: byId('heading'),
    showLower: () => {
      byId('lower').style.display = 'flex';
    },
    byId,
  };
}

const focused = () => document.activeElement?.id ?? '';

beforeEach(() => {
  LayoutObserver.all = [];
  globalThis.ResizeObserver = LayoutObserver as unknown as typeof ResizeObserver;
  jest.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (this: HTMLElement) {
    if (isRendered(this)) realFocus.call(this);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('moving the focus to an element that may not be rendered yet', () => {
  it('moves it at once to an element already rendered, with nothing left waiting', () => {
    const stack = closingStack();
    stack.showLower();
    focusOnceRendered(stack.heading);
    expect(focused()).toBe('heading');
    expect(LayoutObserver.all).toHaveLength(0);
  });

  it('moves it once the element is rendered, not before, and then stops watching', () => {
    const stack = closingStack();
    focusOnceRendered(stack.heading);
    expect(focused()).toBe('back');

    // A layout in which the card is still detached changes nothing.
    LayoutObserver.layOut();
    expect(focused()).toBe('back');

    stack.showLower();
    LayoutObserver.layOut();
    expect(focused()).toBe('heading');
    expect(LayoutObserver.all.map((observer) => observer.connected)).toEqual([false]);
  });

  type Meanwhile = (stack: ReturnType<typeof closingStack>, cancel: () => void) => void;
  it.each<[string, string, Meanwhile]>([
    [
      'the closing card is removed with the focused control',
      'heading',
      (stack) => stack.byId('upper').remove(),
    ],
    ['the player moves the focus on', 'tab', (stack) => stack.byId('tab').focus()],
    ['the move is cancelled (the screen was left)', 'back', (_stack, cancel) => cancel()],
    ['the element is taken out of the page', 'back', (stack) => stack.heading.remove()],
  ])('while it waits, %s: the focus ends on "%s"', (_case, expected, meanwhile) => {
    const stack = closingStack();
    const cancel = focusOnceRendered(stack.heading);
    meanwhile(stack, cancel);
    stack.showLower();
    LayoutObserver.layOut();
    expect(focused()).toBe(expected);
    // Whatever happened, nothing is left watching the page.
    LayoutObserver.layOut();
    expect(LayoutObserver.all.map((observer) => observer.connected)).toEqual([false]);
  });
});

// The hook as on the phones (Jest's platform): the focus moves by the screen reader's focus event.

/** What the hook asks of its screen's navigation: a screen in view that never leaves it. */
const inView = {
  isFocused: () => true,
  addListener: () => () => undefined,
} as unknown as NavigationProp<ParamListBase>;

/** A screen whose heading follows its loading text, with a way to draw it all again. */
function Menu() {
  const heading = useScreenHeading();
  const [ready, setReady] = useState(false);
  const [, setDraws] = useState(0);
  return (
    <>
      {ready ? (
        // A new ref function at each draw: React hands it the same element again.
        <Text ref={(node) => heading(node)}>Menu</Text>
      ) : (
        <Text>Loading</Text>
      )}
      <Pressable onPress={() => setReady(true)}>
        <Text>Load</Text>
      </Pressable>
      <Pressable onPress={() => setDraws((draws) => draws + 1)}>
        <Text>Draw again</Text>
      </Pressable>
    </>
  );
}

/** The texts of the elements the focus was moved to, in order. */
function focusMoves(): string[] {
  return jest
    .mocked(AccessibilityInfo.sendAccessibilityEvent)
    .mock.calls.filter(([, event]) => event === 'focus')
    .map(([node]) => String((node as unknown as { props: { children: unknown } }).props.children));
}

it("a screen's heading takes the focus as it replaces the loading view, not when drawn again", () => {
  jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
  render(
    <NavigationContext.Provider value={inView}>
      <Menu />
    </NavigationContext.Provider>,
    // Refs hold the element's props, as the harness of the app's tests gives them.
    { createNodeMock: (element) => ({ props: element.props as object }) },
  );
  expect(focusMoves()).toEqual([]);
  fireEvent.press(screen.getByText('Load'));
  expect(focusMoves()).toEqual(['Menu']);

  // Whatever the player has focused since keeps the focus through new draws of the screen.
  fireEvent.press(screen.getByText('Draw again'));
  fireEvent.press(screen.getByText('Draw again'));
  expect(focusMoves()).toEqual(['Menu']);
});
