import { setStatusBarHidden } from 'expo-status-bar';
import { useEffect, useMemo, useRef } from 'react';
import { AccessibilityInfo, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChallengeScreenProps } from '../../app/navigation/types';
import type { ChallengeData, VerifyResult } from '../../service/protocol';
import { logFailure, logUnusableAnswer } from '../../service/ServiceClient';
import { useServices } from '../../service/ServicesContext';
import { logStoreFailure } from '../../service/SessionStore';
import { isTruthy } from '../../service/verdicts';
import { FontAwesomeIcon } from '../../ui/Icon';
import { LoadingView } from '../../ui/LoadingView';
import { colors, fonts } from '../../ui/theme';
import { useStateRecord } from '../../ui/useStateRecord';
import { camelCase, capitalize } from './caseChangers';
import { CountdownDisplay } from './CountdownDisplay';
import { OptionSwipe } from './OptionSwipe';
import { SolutionCard } from './SolutionCard';

/** The request that failed last, which the loading view offers to repeat. */
type FailedStep = { step: 'token' } | { step: 'question' } | { step: 'answer'; position: number };

type State = {
  token: string;
  wc: string;
  dataReady: boolean;
  /** Identifier of the challenge on show, sent back with the choice. */
  data: string | number;
  definition: string | undefined;
  option: readonly [string, string, string, string];
  /** Ticks since the challenge on show arrived. */
  second: number;
  /** What the countdown shows. */
  progressSecond: number;
  gotSolution: boolean;
  solution: VerifyResult | '';
  solutionBoxColor: string;
  solutionBoxMsg: string;
  failed: FailedStep | null;
};

const initialState: State = {
  token: '',
  wc: '',
  dataReady: false,
  data: '',
  definition: undefined,
  option: ['', '', '', ''],
  second: 0,
  progressSecond: 30,
  gotSolution: false,
  solution: '',
  solutionBoxColor: colors.right,
  solutionBoxMsg: '',
  failed: null,
};

const TICK_MS = 1000;
/** A challenge left alone this many ticks is dropped. */
const TICKS_PER_CHALLENGE = 31;

type Challenge = Pick<State, 'data' | 'definition' | 'option'>;

/** The challenge as the screen shows it: all of it worked out before any is stored. */
function shownChallenge({ challenge, definition, words }: ChallengeData): Challenge {
  const [a, b, c, d] = words.map(({ word }) => camelCase(word));
  return { data: challenge ?? '', definition: capitalize(definition), option: [a, b, c, d] };
}

export function ChallengeScreen({ route }: ChallengeScreenProps) {
  const { client, sessionStore } = useServices();
  const record = useStateRecord<State>(initialState);
  // The slug is read once, as the screen opens.
  const wcParam = useRef(route.params?.challengetype_wc ?? '').current;
  const tick = useRef<ReturnType<typeof setInterval> | null>(null);

  // Made once: the timer, the request completions and the memoised options all hold these.
  const run = useMemo(() => {
    function stopTick() {
      if (tick.current !== null) {
        clearInterval(tick.current);
        tick.current = null;
      }
    }

    function onTick() {
      const s = record.current.second;
      record.set({ progressSecond: Math.round(30 * (1 - s / 30)), second: s + 1 });
      if (record.current.second >= TICKS_PER_CHALLENGE) {
        // The challenge on show is dropped unjudged; this tick keeps running until the next
        // challenge arrives and counts towards dropping the request too.
        getQuestion();
        record.set({ second: 0 });
      }
    }

    function onStart() {
      stopTick();
      tick.current = setInterval(onTick, TICK_MS);
    }

    function getQuestion() {
      // progressSecond is left as it is, and a running tick goes on.
      record.set({ second: 0, gotSolution: false, solution: '', dataReady: false, failed: null });
      const { token, wc } = record.current;
      void client.generateChallenge(token, wc).then((result) => {
        if (!record.alive) return;
        if (!result.ok) {
          logFailure(result);
          record.set({ failed: { step: 'question' } });
          return;
        }
        record.set({ second: 0, dataReady: true, failed: null });
        if (result.answer === null) {
          // The previous challenge stays on show, and its tick (if any) is left alone.
          logUnusableAnswer('the challenge answer lacks its definition or four words');
          return;
        }
        record.set(shownChallenge(result.answer));
        stopTick();
        onStart();
      });
    }

    function sendChoice(position: number) {
      record.set({ failed: null });
      const { data, option, token } = record.current;
      void client.verifyChoice(data, option[position], token).then((result) => {
        if (!record.alive) return;
        if (!result.ok) {
          logFailure(result);
          record.set({ failed: { step: 'answer', position } });
          return;
        }
        const answer = result.answer;
        const right = isTruthy(answer.success);
        record.set({
          solution: answer,
          gotSolution: true,
          dataReady: true,
          solutionBoxColor: right ? colors.right : colors.wrong,
          solutionBoxMsg: 'Next Challenge',
        });
        const word = answer.word === undefined ? '' : ` The word is ${answer.word}.`;
        AccessibilityInfo.announceForAccessibility(`${right ? 'Right' : 'Wrong'}.${word}`);
      });
    }

    function postAnswer(position: number) {
      // Only a challenge on show can be answered; a control that reports twice is ignored.
      if (!record.current.dataReady || record.current.gotSolution) return;
      record.set({ dataReady: false });
      stopTick();
      sendChoice(position);
    }

    function retry() {
      const failed = record.current.failed;
      if (failed?.step === 'token') start();
      else if (failed?.step === 'question') getQuestion();
      else if (failed?.step === 'answer') sendChoice(failed.position);
    }

    function start() {
      record.set({ failed: null });
      sessionStore.readToken().then(
        (token) => {
          if (!record.alive) return;
          record.set({ token: token ?? '', wc: wcParam });
          getQuestion();
        },
        (error: unknown) => {
          // Without the token no challenge can be asked for: stay on the loading view.
          logStoreFailure(sessionStore, error);
          record.set({ failed: { step: 'token' } });
        },
      );
    }

    return { start, getQuestion, postAnswer, retry, stopTick };
  }, [record, client, sessionStore, wcParam]);

  useEffect(() => {
    setStatusBarHidden(true, 'none');
    run.start();
    return run.stopTick;
  }, [run]);

  const state = record.current;
  if (!state.dataReady) {
    return <LoadingView onRetry={state.failed ? run.retry : undefined} />;
  }

  return (
    <View style={styles.container}>
      <View style={styles.topBar}>
        <CountdownDisplay progressSecond={state.progressSecond} />
        <Pressable
          onPress={run.getQuestion}
          accessibilityRole="button"
          accessibilityLabel="New challenge"
          hitSlop={12}
        >
          <FontAwesomeIcon name="refresh" size={26} color="#333" />
        </Pressable>
      </View>
      <Text style={styles.definition}>{`${state.definition ?? ''} ?`}</Text>
      {state.gotSolution && state.solution !== '' ? (
        <SolutionCard
          solution={state.solution}
          color={state.solutionBoxColor}
          buttonTitle={state.solutionBoxMsg}
          onNext={run.getQuestion}
        />
      ) : (
        <ScrollView contentContainerStyle={styles.options}>
          {state.option.map((title, position) => (
            <OptionSwipe
              key={position}
              position={position}
              title={title}
              onChoose={run.postAnswer}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  definition: {
    fontFamily: fonts.bold,
    fontSize: 24,
    color: colors.black,
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  options: { paddingHorizontal: 12, paddingBottom: 24 },
});
