import { setStatusBarHidden } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { OtpScreenProps } from '../../app/navigation/types';
import { logUnusableAnswer } from '../../service/ServiceClient';
import { useServices } from '../../service/ServicesContext';
import { logStoreFailure, STORAGE_KEY } from '../../service/SessionStore';
import { isLooselyOne } from '../../service/verdicts';
import { Ionicon } from '../../ui/Icon';
import { CHECKING_CODE_TEXT, LoadingView, SENDING_CODE_TEXT } from '../../ui/LoadingView';
import { bannerOf, showMessage } from '../../ui/messages';
import { textSize } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';
import { useFirstShown } from '../../ui/useFirstShown';
import { useStateRecord } from '../../ui/useStateRecord';
import { useSteps, type StepFields } from '../../ui/useSteps';
import { CodeInput } from './CodeInput';
import { REFUSED_NUMBER_MESSAGE } from './LoginScreen';
import { codeRequestFor, formatPhoneText } from './phoneNumber';
import { SignInLayout } from './SignInLayout';

type State = StepFields & {
  /** False while a code is checked or a new one asked for: the screen is the loading view. */
  dataReady: boolean;
  /** The identity as shown: with "+" in front when it is digits alone. */
  inputFieldData: string;
  errorMsg: string;
  snackIsVisible: boolean;
  /** When a new code may be asked for, in ms since 1970. */
  resendAt: number;
  /** What the loading view says it waits for. */
  waitingFor: string;
};

export const CODE_LENGTH = 4;
export const REFUSED_CODE_MESSAGE = 'Incorrect code. Please verify and try again.';
export const NEW_CODE_MESSAGE = 'A new code was sent';
export const SEND_NEW_CODE = 'Send a new code';

/**
 * The service's least time between two codes for one phone. It says how long is left only
 * when it refuses a code; after a code it sent, the app counts this itself.
 */
export const RESEND_PAUSE_MS = 30_000;

/** "+" before an identity of digits alone; any other identity is shown unchanged. */
export function shownIdentity(identity: string | undefined): string {
  const text = identity ?? '';
  return /^[0-9]+$/.test(text) ? `+${text}` : text;
}

/**
 * The identity laid out as the phone form lays out a typed number ("+91 98123 45678"), when it
 * is digits alone; any other identity is shown unchanged.
 */
export function formattedIdentity(identity: string | undefined): string {
  const text = identity ?? '';
  return /^[0-9]+$/.test(text) ? formatPhoneText(`+${text}`) : text;
}

/**
 * A wait in words, "7 seconds", "1 minute 5 seconds", "2 hours": shown as it is said, so that a
 * screen reader reads what the player sees.
 */
export function waitInWords(seconds: number): string {
  const parts: [number, string][] = [
    [Math.floor(seconds / 3600), 'hour'],
    [Math.floor(seconds / 60) % 60, 'minute'],
    [seconds % 60, 'second'],
  ];
  const said = parts.filter(([n]) => n > 0).map(([n, unit]) => `${n} ${unit}${n === 1 ? '' : 's'}`);
  return said.length === 0 ? '0 seconds' : said.join(' ');
}

const secondsUntil = (at: number) => Math.max(0, Math.ceil((at - Date.now()) / 1000));

/** Code verification: sends the code with the identity and signs the player in. */
export function OtpScreen({ navigation, route }: OtpScreenProps) {
  const { client, sessionStore } = useServices();
  const record = useStateRecord<State>(() => ({
    dataReady: true,
    inputFieldData: shownIdentity(route.params?.identity),
    errorMsg: '',
    snackIsVisible: false,
    failed: null,
    // The code this screen opens for was sent just now.
    resendAt: Date.now() + RESEND_PAUSE_MS,
    waitingFor: '',
  }));
  const steps = useSteps(record);
  const codeRequest = codeRequestFor(route.params?.identity ?? '');

  useFirstShown(() => {
    setStatusBarHidden(true, 'none');
  });

  /** Stores the token; the caller does not wait, and a failure ends in the debug log. */
  const _onValueChange = async (_key: string, value: string | undefined) => {
    try {
      await sessionStore.writeToken(value);
    } catch (error) {
      logStoreFailure(sessionStore, error);
    }
  };

  const submitCode = (otp: string, identity: string) => {
    record.set({ dataReady: false, waitingFor: CHECKING_CODE_TEXT });
    const step = () => submitCode(otp, identity);
    steps.request(step, client.verifyCode(otp, identity), (answer) => {
      record.set({ dataReady: true });
      if (answer === null) {
        logUnusableAnswer('the code verification was answered with null');
        return;
      }
      if (isLooselyOne(answer.success)) {
        void _onValueChange(STORAGE_KEY, answer.token);
        navigation.navigate('Route');
      } else {
        showMessage(record, REFUSED_CODE_MESSAGE);
      }
    });
  };

  /** Asks for a new code the way the phone form does, and waits the pause the answer sets. */
  const sendNewCode = (number: string, operator: string) => {
    record.set({ dataReady: false, waitingFor: SENDING_CODE_TEXT });
    const step = () => sendNewCode(number, operator);
    steps.request(step, client.requestCode(number, operator), (answer) => {
      // The layout is built again, its code boxes empty: what was typed was for the old code.
      record.set({ dataReady: true });
      if (answer === null) {
        logUnusableAnswer('the new code request was answered with null');
        return;
      }
      const sent = isLooselyOne(answer.success);
      // A refusal that names no wait leaves the control ready: the next try tells why again.
      const waitMs = sent ? RESEND_PAUSE_MS : (answer.retryAfterMs ?? 0);
      const resendAt = Date.now() + waitMs;
      record.set({ resendAt });
      showMessage(record, sent ? NEW_CODE_MESSAGE : (answer.error ?? REFUSED_NUMBER_MESSAGE));
    });
  };

  const verifyOTP = (code: string) => {
    const identity = route.params?.identity ?? '';
    if (identity === '') {
      navigation.navigate('Login', undefined, { pop: true });
      return;
    }
    submitCode(code, identity);
  };

  const changeIdentity = () => {
    navigation.navigate(
      'Login',
      { identity: record.current.inputFieldData },
      { pop: true, merge: true },
    );
  };

  const state = record.current;
  if (!state.dataReady) return <LoadingView failed={state.failed} waitingFor={state.waitingFor} />;

  const shownNumber = formattedIdentity(route.params?.identity);

  return (
    <SignInLayout
      logoArea={styles.logoArea}
      formArea={styles.formArea}
      title="OTP Verification"
      subtitle={
        <>
          Enter the OTP sent to{' '}
          <Text
            style={styles.identity}
            onPress={changeIdentity}
            accessibilityRole="button"
            accessibilityLabel={`Change number ${shownNumber}`.trim()}
          >
            {shownNumber}
            {'  '}
            <Ionicon name="create" size={15} grows />
          </Text>
        </>
      }
      message={bannerOf(record)}
      // The first code box has the focus, with the keyboard open for the code.
      focusTitle={false}
    >
      {/* The boxes take 60 % of the column, which spans the phone's whole width. */}
      <CodeInput cellCount={CODE_LENGTH} onComplete={verifyOTP} style={styles.code} />
      {codeRequest && (
        <NewCodeButton
          resendAt={state.resendAt}
          onPress={() => sendNewCode(codeRequest.number, codeRequest.operator)}
        />
      )}
    </SignInLayout>
  );
}

/**
 * "Send a new code", disabled with the wait in words until `resendAt`. The countdown's ticks
 * redraw this control alone, not the screen and its code boxes.
 */
function NewCodeButton({ resendAt, onPress }: { resendAt: number; onPress: () => void }) {
  const { shade } = useTheme();
  const [resendIn, setResendIn] = useState(() => secondsUntil(resendAt));
  // A tick each time the shown second changes, until a code may be asked for.
  useEffect(() => {
    setResendIn(secondsUntil(resendAt));
    if (secondsUntil(resendAt) === 0) return undefined;
    const untilNextSecond = () => (resendAt - Date.now()) % 1000 || 1000;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const left = secondsUntil(resendAt);
      setResendIn(left);
      if (left > 0) timer = setTimeout(tick, untilNextSecond());
    };
    timer = setTimeout(tick, untilNextSecond());
    return () => clearTimeout(timer);
  }, [resendAt]);

  const waiting = resendIn > 0;
  return (
    <Pressable
      onPress={onPress}
      disabled={waiting}
      accessibilityRole="button"
      accessibilityState={{ disabled: waiting }}
      style={({ pressed }) => [styles.resend, pressed && styles.pressed]}
      testID="send-new-code"
    >
      <Text
        style={[styles.resendText, { color: shade(waiting ? colors.mutedText : colors.darkGreen) }]}
      >
        {waiting ? `${SEND_NEW_CODE} in ${waitInWords(resendIn)}` : SEND_NEW_CODE}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  logoArea: { flex: 3, minHeight: 140 },
  formArea: { flex: 7, paddingBottom: 24 },
  identity: { fontFamily: fonts.bold, color: colors.text },
  code: { width: '60%', alignSelf: 'center', marginTop: 32 },
  // The padding keeps the touch target about 48 high, and it grows with the text.
  resend: { marginTop: 20, paddingVertical: 12, paddingHorizontal: 16, borderRadius: 4 },
  resendText: { fontFamily: fonts.bold, fontSize: textSize(16), textAlign: 'center' },
  pressed: { opacity: 0.5 },
});
