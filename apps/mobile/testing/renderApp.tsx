/**
 * The one harness of the app's Jest tests: the real `App`, with its navigators and routes,
 * talking to a loopback test server through a client whose requests the test can count and
 * wait on, and keeping its token in a `TokenStoreDouble`. Screens not under test are stand-ins
 * that show only their route's name, so that they ask nothing of the server.
 */
import {
  createNavigationContainerRef,
  useRoute,
  type NavigationState,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { App } from '../app/App';
import { appScreens, type ScreenSet } from '../app/navigation/screenSet';
import type { GraphParamList } from '../app/navigation/types';
import { ServiceClient } from '../service/ServiceClient';
import { SessionStore } from '../service/SessionStore';
import type { ServiceTestServer } from './serviceTestServer';
import { TokenStoreDouble } from './tokenStoreDouble';
import { waitUntil } from './waitUntil';

export { waitUntil } from './waitUntil';
export { TokenStoreDouble } from './tokenStoreDouble';

export type ScreenName = keyof ScreenSet;
type RouteName = keyof GraphParamList;
type Operation = {
  [K in keyof ServiceClient]: ServiceClient[K] extends (...args: never[]) => Promise<unknown>
    ? K
    : never;
}[keyof ServiceClient];

/** Fake timers that still let real I/O (the loopback server, undici) run. */
export const fakeTimers: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
};

/** Stands in for a screen that is not under test: its route's name, and nothing else. */
function StandIn() {
  const route = useRoute();
  return <Text testID={`stand-in-${route.name}`}>{route.name}</Text>;
}

export type RenderAppOptions = {
  /** The screens that are real; the others are stand-ins. All of them by default. */
  real?: readonly ScreenName[];
  /** Replacements for screens, e.g. a screen wrapped to receive parameters. */
  screens?: Partial<ScreenSet>;
  /** Stored before the app starts; null stores nothing. */
  token?: string | null;
  store?: TokenStoreDouble;
  /** A route to go to once the app is up, as a screen would. */
  open?: { [R in RouteName]: { route: R; params?: GraphParamList[R] } }[RouteName];
  /** The client's time limit: long by default, so that fake time does not run it out. */
  timeoutMs?: number;
  /**
   * Gives refs to host elements a stand-in holding the element's props, so that a test can see
   * what the app hands them (the element it moves the focus to, see `focusMoves`), and counts
   * the focus moves from the start. Without it those refs are null.
   */
  hostNodes?: boolean;
};

/** What a host element's ref holds with `hostNodes`: its props, and methods that do nothing. */
export type HostNode = { props: Record<string, unknown> };

function hostNode(element: React.ReactElement): HostNode {
  const nothing = () => undefined;
  return {
    props: element.props as Record<string, unknown>,
    ...Object.fromEntries(
      ['focus', 'blur', 'measure', 'measureInWindow', 'measureLayout', 'setNativeProps'].map(
        (name) => [name, nothing],
      ),
    ),
  };
}

export type AppHarness = Awaited<ReturnType<typeof renderApp>>;

export async function renderApp(server: ServiceTestServer, options: RenderAppOptions = {}) {
  const store = options.store ?? new TokenStoreDouble(options.token ?? null);
  const sessionStore = new SessionStore(store);

  const calls: { operation: Operation; args: unknown[]; answered: boolean }[] = [];
  const realClient = server.client(options.timeoutMs ?? 600_000);
  // Each operation counted as it is called and as its answer is handed over.
  const client = new Proxy(realClient, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || key === 'address') return value;
      return (...args: unknown[]) => {
        const call = { operation: key as Operation, args, answered: false };
        calls.push(call);
        const sent = (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        // Noted before the screen's own completion runs, which follows in the same turn.
        void sent.finally(() => {
          call.answered = true;
        });
        return sent;
      };
    },
  }) as ServiceClient;

  const real = new Set<ScreenName>(options.real ?? (Object.keys(appScreens) as ScreenName[]));
  const screens = Object.fromEntries(
    (Object.keys(appScreens) as ScreenName[]).map((name) => [
      name,
      real.has(name) ? appScreens[name] : StandIn,
    ]),
  ) as unknown as ScreenSet;

  if (options.hostNodes) jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
  const navigation = createNavigationContainerRef<ReactNavigation.RootParamList>();
  const view = render(
    <App
      navigationRef={navigation}
      services={{ client, sessionStore }}
      screens={{ ...screens, ...options.screens }}
    />,
    options.hostNodes ? { createNodeMock: hostNode } : undefined,
  );
  await waitUntil(() => expect(navigation.isReady()).toBe(true));
  const { open } = options;
  if (open) {
    act(() => {
      (navigation.navigate as (route: string, params?: object) => void)(open.route, open.params);
    });
  }

  return {
    view,
    navigation,
    store,
    sessionStore,
    /** The name of the route on show. */
    shown: (): string | undefined => navigation.getCurrentRoute()?.name,
    /** The routes of the shown navigator that holds `name`, bottom first; [] when none does. */
    routesBeside(name: RouteName): string[] {
      let state: NavigationState | undefined = navigation.getRootState();
      while (state !== undefined) {
        if (state.routeNames.includes(name)) return state.routes.map((route) => route.name);
        state = state.routes[state.index]?.state as NavigationState | undefined;
      }
      return [];
    },
    /** How often the screens have called an operation of the client so far. */
    called: (operation: Operation): number =>
      calls.filter((call) => call.operation === operation).length,
    /** How many of those calls have been answered (or have failed) and handed over. */
    answered: (operation: Operation): number =>
      calls.filter((call) => call.operation === operation && call.answered).length,
    /** True once every request the screens sent has been answered and handed over. */
    settled: (): boolean => calls.every((call) => call.answered),
  };
}

/** The texts of the elements the app has moved the focus to, in order (see `hostNodes`). */
export function focusMoves(): string[] {
  return jest
    .mocked(AccessibilityInfo.sendAccessibilityEvent)
    .mock.calls.filter(([, event]) => event === 'focus')
    .map(([node]) => String((node as unknown as HostNode).props.children));
}

/** Waits until every request the screens sent has been answered and its completion has run. */
export async function whenSettled(app: AppHarness): Promise<void> {
  await waitUntil(() => expect(app.settled()).toBe(true));
}

/** Moves fake time on, one second at a time, running the timers that fall due. */
export async function advanceSeconds(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }
}
