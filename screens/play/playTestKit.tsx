/**
 * Shared by the play screens' tests: a small navigator holding the screens, the services on a
 * loopback test server, and a way to wait for real I/O while the app's timers are fake.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { MainStackParamList } from '../../app/navigation/types';
import { ServicesProvider } from '../../service/ServicesContext';
import { SessionStore, memoryBackend, type SecretBackend } from '../../service/SessionStore';
import type { ServiceTestServer } from '../../testing/serviceTestServer';

export type PlayParamList = MainStackParamList & { Home: undefined };

const Stack = createStackNavigator<PlayParamList>();

export const fakeTimers: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
};

type Options = {
  /** The first route and its parameters. */
  initial: keyof PlayParamList;
  params?: PlayParamList['Challenge'];
  screens: Partial<Record<keyof PlayParamList, ComponentType<never>>>;
  token?: string | null;
  /** The token store's backend; an in-memory one by default. */
  backend?: SecretBackend;
  /** Per-request time limit of the client, for tests that hold an answer while fake time runs. */
  timeoutMs?: number;
};

export async function renderPlay(server: ServiceTestServer, options: Options) {
  const sessionStore = new SessionStore(options.backend ?? memoryBackend());
  if (options.token !== null) await sessionStore.writeToken(options.token ?? 'tok-1');
  const navigation = createNavigationContainerRef<PlayParamList>();
  const services = { client: server.client(options.timeoutMs ?? 600_000), sessionStore };
  const view = render(
    <ServicesProvider services={services}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={options.initial}>
          {(Object.keys(options.screens) as (keyof PlayParamList)[]).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={options.screens[name] as ComponentType<object>}
              initialParams={name === options.initial ? options.params : undefined}
              options={({ route }) =>
                name === 'Challenge'
                  ? {
                      title:
                        (route.params as PlayParamList['Challenge'])?.challengetype ?? 'Challenge',
                    }
                  : { headerShown: false }
              }
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  return { view, navigation, sessionStore };
}

/**
 * Lets real I/O (the loopback server, the token store) run, without moving fake time, until
 * `done` holds. Fails after a bounded number of turns of the event loop.
 */
export async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  for (let turn = 0; turn < 20_000; turn++) {
    if (done()) return;
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
  throw new Error(`gave up waiting for ${what}`);
}

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** Waits real time, for I/O whose effect cannot be seen (such as an answer to a closed screen). */
export async function realDelay(ms: number): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => realSetTimeout(resolve, ms));
  });
}

/** Moves fake time on, running the timers that fall due, one second at a time. */
export async function advanceSeconds(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }
}
