import { setStatusBarHidden } from 'expo-status-bar';
import { StyleSheet, Text } from 'react-native';

import type { OtpScreenProps } from '../../app/navigation/types';
import { logUnusableAnswer } from '../../service/ServiceClient';
import { useServices } from '../../service/ServicesContext';
import { logStoreFailure, STORAGE_KEY } from '../../service/SessionStore';
import { isLooselyOne } from '../../service/verdicts';
import { Ionicon } from '../../ui/Icon';
import { LoadingView } from '../../ui/LoadingView';
import { bannerOf, showMessage } from '../../ui/messages';
import { colors, fonts } from '../../ui/theme';
import { useFirstShown } from '../../ui/useFirstShown';
import { useStateRecord } from '../../ui/useStateRecord';
import { useSteps, type StepFields } from '../../ui/useSteps';
import { CodeInput } from './CodeInput';
import { SignInLayout } from './SignInLayout';

type State = StepFields & {
  /** False while the code is being verified: the screen is the loading view. */
  dataReady: boolean;
  /** The identity as shown: with "+" in front when it is digits alone. */
  inputFieldData: string;
  errorMsg: string;
  snackIsVisible: boolean;
};

export const CODE_LENGTH = 4;
export const REFUSED_CODE_MESSAGE = 'Incorrect code. Please verify and try again.';

/** "+" before an identity of digits alone; any other identity is shown unchanged. */
export function shownIdentity(identity: string | undefined): string {
  const text = identity ?? '';
  return /^[0-9]+$/.test(text) ? `+${text}` : text;
}

/** Code verification: sends the code with the identity and signs the player in. */
export function OtpScreen({ navigation, route }: OtpScreenProps) {
  const { client, sessionStore } = useServices();
  const record = useStateRecord<State>(() => ({
    dataReady: true,
    inputFieldData: shownIdentity(route.params?.identity),
    errorMsg: '',
    snackIsVisible: false,
    failed: null,
  }));
  const steps = useSteps(record);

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
    record.set({ dataReady: false });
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
  if (!state.dataReady) return <LoadingView failed={state.failed} />;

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
            accessibilityLabel={`Change number ${state.inputFieldData}`.trim()}
          >
            {state.inputFieldData}
            {'  '}
            <Ionicon name="create" size={15} />
          </Text>
        </>
      }
      message={bannerOf(record)}
      // The first code box has the focus, with the keyboard open for the code.
      focusTitle={false}
    >
      {/* The boxes take 60 % of the column, which spans the phone's whole width. */}
      <CodeInput cellCount={CODE_LENGTH} onComplete={verifyOTP} style={styles.code} />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  logoArea: { flex: 3, minHeight: 140 },
  formArea: { flex: 7, paddingBottom: 24 },
  identity: { fontFamily: fonts.bold, color: colors.text },
  code: { width: '60%', alignSelf: 'center', marginTop: 32 },
});
