import { setStatusBarHidden } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChallengeScreenProps } from '../../app/navigation/types';
import type { ChallengeData, VerifyResult } from '@vantelor/protocol';
import { isRefusal, SIGN_IN_AGAIN_TEXT } from '../../service/answers';
import { logUnusableAnswer } from '../../service/ServiceClient';
import { useServices } from '../../service/ServicesContext';
import { signOut } from '../../service/signOut';
import { isTruthy } from '../../service/verdicts';
import { announce } from '../../ui/announce';
import { focusable, focusWhenShown } from '../../ui/focus';
import { ColorButton } from '../../ui/ColorButton';
import { FontAwesomeIcon } from '../../ui/Icon';
import { LoadingView } from '../../ui/LoadingView';
import { textSize } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';
import { useFirstShown } from '../../ui/useFirstShown';
import { useStateRecord } from '../../ui/useStateRecord';
import { useSteps, type StepFields } from '../../ui/useSteps';
import { camelCase, capitalize } from './caseChangers';
import { Countdown } from './countdown';
import { CountdownDisplay } from './CountdownDisplay';
import { nextSubcategory, type NamedSubcategory } from './nextSubcategory';
import { OptionSwipe } from './OptionSwipe';
import { SolutionCard } from './SolutionCard';
import { SWIPE_HINT_TEXT, useSwipeLesson } from './swipeLesson';
import { feelVerdict } from './verdictHaptics';

type State = StepFields & {
  token: string;
  wc: string;
  dataReady: boolean;
  /** Identifier of the challenge on show, sent back with the choice. */
  data: string | number;
  definition: string | undefined;
  option: readonly [string, string, string, string];
  gotSolution: boolean;
  solution: VerifyResult | '';
  solutionBoxColor: string;
  solutionBoxMsg: string;
  /** The service's reason why the subcategory has no challenge to give; empty while it has. */
  usedUp: string;
  /** Offered in place of a used-up subcategory, once the home screen's list has said which. */
  nextSub: NamedSubcategory | null;
};

const initialState: State = {
  token: '',
  wc: '',
  dataReady: false,
  data: '',
  definition: undefined,
  option: ['', '', '', ''],
  gotSolution: false,
  solution: '',
  solutionBoxColor: colors.right,
  solutionBoxMsg: '',
  usedUp: '',
  nextSub: null,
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

export function ChallengeScreen({ navigation, route }: ChallengeScreenProps) {
  const { client, sessionStore } = useServices();
  const record = useStateRecord<State>(initialState);
  const steps = useSteps(record);
  // The slug is read once, as the screen opens.
  const wcParam = useRef(route.params?.challengetype_wc ?? '').current;
  // `second` and `progressSecond` live here, beside the record: a tick changes nothing else.
  const [countdown] = useState(() => new Countdown({ second: 0, progressSecond: 30 }));
  const tick = useRef<ReturnType<typeof setInterval> | null>(null);
  // Until the first answer on this device, the screen shows how to give one.
  const lesson = useSwipeLesson(sessionStore);
  const { learned } = lesson;

  // Made once: the timer, the request completions and the memoised options all hold these.
  const run = useMemo(() => {
    function stopTick() {
      if (tick.current !== null) {
        clearInterval(tick.current);
        tick.current = null;
      }
    }

    function onTick() {
      const s = countdown.current.second;
      countdown.set({ progressSecond: Math.round(30 * (1 - s / 30)), second: s + 1 });
      if (countdown.current.second >= TICKS_PER_CHALLENGE) {
        // The challenge on show is dropped unjudged; this tick keeps running until the next
        // challenge arrives and counts towards dropping the request too (getQuestion starts
        // the count again).
        getQuestion();
      }
    }

    function onStart() {
      stopTick();
      tick.current = setInterval(onTick, TICK_MS);
    }

    function getQuestion() {
      // progressSecond is left as it is, and a running tick goes on.
      countdown.set({ second: 0 });
      record.set({ gotSolution: false, solution: '', dataReady: false });
      const { token, wc } = record.current;
      steps.request(getQuestion, client.generateChallenge(token, wc), (challenge) => {
        if (isRefusal(challenge) && challenge.refused === 'signed-out') {
          // Also from a closed screen: the token is dead wherever the player is now.
          stopTick();
          signOut(sessionStore, navigation, SIGN_IN_AGAIN_TEXT);
          return;
        }
        // A closed screen starts no tick.
        if (!record.alive) return;
        if (isRefusal(challenge)) {
          // Nothing left to ask here: a running tick would only ask again.
          stopTick();
          record.set({ dataReady: true, usedUp: challenge.message });
          offerNextSubcategory();
          return;
        }
        if (challenge === null) {
          logUnusableAnswer('the challenge answer lacks its definition or four words');
          if (record.current.definition === undefined) {
            // With no challenge shown yet there is nothing to answer: the loading view offers
            // to ask again.
            record.set({ failed: { retry: getQuestion, reason: 'bad-data' } });
            return;
          }
          // The previous challenge stays on show, and its tick (if any) is left alone.
          countdown.set({ second: 0 });
          record.set({ dataReady: true });
          return;
        }
        countdown.set({ second: 0 });
        record.set({ dataReady: true });
        record.set(shownChallenge(challenge));
        stopTick();
        onStart();
      });
    }

    /** Looks up the subcategory after this one; without an answer only Home is offered. */
    function offerNextSubcategory() {
      steps.request(null, client.listCategories(), (categories) => {
        if (!record.alive) return;
        record.set({ nextSub: nextSubcategory(categories, wcParam) });
      });
    }

    function sendChoice(position: number) {
      const { data, option, token } = record.current;
      const step = () => sendChoice(position);
      steps.request(step, client.verifyChoice(data, option[position], token), (answer) => {
        if (isRefusal(answer)) {
          signOut(sessionStore, navigation, SIGN_IN_AGAIN_TEXT);
          return;
        }
        // Nothing is announced for a closed screen.
        if (!record.alive) return;
        const right = isTruthy(answer.success);
        record.set({
          solution: answer,
          gotSolution: true,
          dataReady: true,
          solutionBoxColor: right ? colors.right : colors.wrong,
          solutionBoxMsg: 'Next Challenge',
        });
        const word = answer.word === undefined ? '' : ` The word is ${answer.word}.`;
        announce(`${right ? 'Right' : 'Wrong'}.${word}`);
        feelVerdict(right);
      });
    }

    function postAnswer(position: number) {
      // Only a challenge on show can be answered; a control that reports twice is ignored.
      if (!record.current.dataReady || record.current.gotSolution) return;
      record.set({ dataReady: false });
      learned();
      stopTick();
      sendChoice(position);
    }

    function start() {
      // Without the token no challenge can be asked for: a failed read stays on the loading view.
      steps.readToken(start, (token) => {
        if (!record.alive) return;
        record.set({ token: token ?? '', wc: wcParam });
        getQuestion();
      });
    }

    function backHome() {
      navigation.popTo('HomeBase', { screen: 'Home' });
    }

    function openNextSubcategory() {
      const next = record.current.nextSub;
      if (next === null) return;
      navigation.replace('Challenge', { challengetype: next.name, challengetype_wc: next.slug });
    }

    return { start, getQuestion, postAnswer, stopTick, backHome, openNextSubcategory };
  }, [record, countdown, steps, client, wcParam, sessionStore, navigation, learned]);

  useFirstShown(() => {
    setStatusBarHidden(true, 'none');
    run.start();
  });
  // The tick stops when the screen closes.
  useEffect(() => run.stopTick, [run]);

  const state = record.current;
  if (!state.dataReady) return <LoadingView failed={state.failed} />;
  if (state.usedUp !== '') {
    return (
      <View style={[styles.container, styles.usedUp]} role="main">
        <Text style={styles.usedUpText} role="alert" {...focusable} ref={focusWhenShown}>
          {state.usedUp}
        </Text>
        <ColorButton
          title="Back to Home"
          color="orange"
          onPress={run.backHome}
          textStyle={styles.buttonText}
          buttonStyle={styles.button}
        />
        {state.nextSub !== null && (
          <ColorButton
            title={`Next: ${state.nextSub.name}`}
            color="orange"
            onPress={run.openNextSubcategory}
            textStyle={styles.buttonText}
            buttonStyle={[styles.button, styles.nextButton]}
          />
        )}
      </View>
    );
  }
  const solution = state.gotSolution && state.solution !== '' ? state.solution : null;

  return (
    <View style={styles.container} role="main">
      <View style={styles.topBar}>
        <CountdownDisplay countdown={countdown} />
        <Pressable
          onPress={run.getQuestion}
          accessibilityRole="button"
          accessibilityLabel="New challenge"
          hitSlop={12}
        >
          <FontAwesomeIcon name="refresh" size={26} grows color="#333" />
        </Pressable>
      </View>
      {/* The definition scrolls with the options or the card, so a long one hides nothing. */}
      <ScrollView
        contentContainerStyle={solution ? styles.aboveButton : styles.content}
        persistentScrollbar
        testID="challenge-scroll"
      >
        <Text
          style={styles.definition}
          {...focusable}
          // A new challenge takes the focus to its definition; a judged one, to its card.
          ref={solution ? undefined : focusWhenShown}
        >{`${state.definition ?? ''} ?`}</Text>
        {solution ? (
          <SolutionCard solution={solution} color={state.solutionBoxColor} />
        ) : (
          <View style={styles.options}>
            {state.option.map((title, position) => (
              <OptionSwipe
                key={position}
                position={position}
                title={title}
                onChoose={run.postAnswer}
                nudge={lesson.showing && position === 0}
              />
            ))}
            {lesson.showing && <Text style={styles.hint}>{SWIPE_HINT_TEXT}</Text>}
          </View>
        )}
      </ScrollView>
      {solution && (
        <View style={styles.footer}>
          <ColorButton
            title={state.solutionBoxMsg}
            color="orange"
            onPress={run.getQuestion}
            textStyle={styles.buttonText}
            buttonStyle={styles.button}
          />
        </View>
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
    fontSize: textSize(24),
    color: colors.black,
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  content: { paddingBottom: 24 },
  usedUp: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  usedUpText: {
    fontFamily: fonts.regular,
    fontSize: textSize(18),
    color: colors.black,
    textAlign: 'center',
    marginBottom: 24,
  },
  options: { paddingHorizontal: 12 },
  hint: {
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    color: '#555',
    textAlign: 'center',
    marginTop: 8,
  },
  // Room under the card for the button pinned to the foot.
  aboveButton: { paddingBottom: 96 },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 16 },
  button: { width: '90%' },
  nextButton: { marginTop: 16 },
  buttonText: { fontSize: textSize(16), fontFamily: fonts.regular },
});
