/*
 * Shows the signed-in player's avatar, name, bio, vocabulary size and progress charts, or a
 * loading view until the profile has been accepted. On first showing it reads the stored token,
 * requests the profile with it and hands the answer to a handler that signs out, fails or records
 * it. These steps share one state record, which they read and write outside rendering, and the
 * render only reflects what it holds. Charts are built before the profile is marked ready, so the
 * loading view gives way to a complete screen.
 */
import { setStatusBarHidden } from 'expo-status-bar';
import { useMemo } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SIGN_IN_AGAIN_TEXT } from '../../service/answers';
import { signOut } from '../../service/signOut';
import type { ProfileScreenProps } from '../../app/navigation/types';
import { avatarPictureUrl } from '../../service/config';
import { debugLog } from '../../service/debugLog';
import type { ProfileData } from '@vantelor/protocol';
import { logUnusableAnswer } from '../../service/ServiceClient';
import { useServices } from '../../service/ServicesContext';
import { isLooselyZero } from '../../service/verdicts';
import { heading } from '../../ui/a11y';
import { focusable, useScreenHeading } from '../../ui/focus';
import { LoadingView } from '../../ui/LoadingView';
import { textSize } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';
import { useFirstShown } from '../../ui/useFirstShown';
import { useStateRecord } from '../../ui/useStateRecord';
import { useSteps, type StepFields } from '../../ui/useSteps';
import { BarChart } from './BarChart';
import {
  LABELS_FOR_CHARTS,
  buildProgressSeries,
  progressLevels,
  type ChartSeries,
} from './progressSeries';

/**
 * dataReady decides between the loading view and the profile, progressReady between charts and
 * fallback text. `failed` comes from StepFields and tells the loading view whether to offer a
 * retry.
 */
type State = StepFields & {
  token: string;
  userData: ProfileData | '';
  dataReady: boolean;
  /** The chart series are built: the charts show instead of the fallback text. */
  progressReady: boolean;
  /** Series of the "Seen" chart. */
  data: ChartSeries[];
  /** Series of the "Progress" chart. */
  allData: ChartSeries[] | undefined;
};

const initialState: State = {
  token: '',
  userData: '',
  dataReady: false,
  progressReady: false,
  data: [],
  allData: undefined,
  failed: null,
};

const CHART_HEIGHT = 100;

const progressChartNames = progressLevels.map(({ name }) => name);
/**
 * Keeps only the first level's name, to go with `allData[0]` in userProgress. The two rely on the
 * same order, so the level drawn in the Seen chart must stay first in progressLevels.
 */
const seenChartNames = progressChartNames.slice(0, 1);
/** The legend as it reads, each swatch given by its colour's name. */
const LEGEND_SPOKEN = progressLevels
  .map(({ legend, colourName }) => `${legend}${colourName}`)
  .join('');
const AVATAR_SIZE = 130;
const BAND_HEIGHT = 110;

export function ProfileScreen({ navigation }: ProfileScreenProps) {
  const { client, sessionStore } = useServices();
  const record = useStateRecord<State>(initialState);
  const steps = useSteps(record);
  const { shade } = useTheme();
  const screenHeading = useScreenHeading();

  // Made once: the completions hold these.
  const run = useMemo(() => {
    /** A profile answer that cannot be read: the screen stays on the loading view. */
    function failProfile(reason: string) {
      logUnusableAnswer(reason);
      // The retry starts at getProfile, not start: the token is already in the record, so only the
      // request is repeated.
      record.set({ failed: { retry: getProfile, reason: 'bad-data' } });
    }

    /** Builds the chart series; false when a series cannot be read, with nothing recorded. */
    function userProgress(answer: ProfileData): boolean {
      // All series are built even though the Seen chart needs one; a single unreadable level gives
      // null and rejects the whole set.
      const allData = buildProgressSeries(answer.progress.overall);
      if (allData === null) return false;
      // Nothing becomes visible yet, because dataReady is still false; handleProfile sets it once
      // this returns true.
      record.set({ progressReady: true, data: [allData[0]], allData });
      return true;
    }

    // The order of the checks matters: the verdict comes before the labels, so a refused token
    // signs out even when the series are incomplete, and the record is marked ready only after
    // every check has passed.
    function handleProfile(answer: ProfileData) {
      const { overall } = answer.progress;
      debugLog.info(overall);

      // Loose on purpose of the comparison: 0, false, '0' and '' all mean a refused token, while a
      // missing sucess passes. Returning here leaves dataReady false, so no profile is drawn while
      // the app moves to sign-in.
      if (isLooselyZero(answer.sucess)) {
        signOut(sessionStore, navigation, SIGN_IN_AGAIN_TEXT);
        return;
      }

      // Missing labels and too few labels are different cases: without labels the answer is
      // unreadable and fails, while a short or empty list is a valid profile that gets the
      // fallback text.
      const labels = overall.novice?.labels;
      if (labels === undefined) {
        failProfile('the profile answer has no progress.overall.novice.labels');
        return;
      }
      // With too few labels the && stops before userProgress, so progressReady stays false and the
      // other series aren't examined. With 4 novice labels the profile shows the fallback even if
      // the expert series is missing; with 5 the same answer fails.
      if (labels.length >= LABELS_FOR_CHARTS && !userProgress(answer)) {
        failProfile('a progress series lacks its labels or data');
        return;
      }
      // Set together and last: dataReady ends the loading view, and the render then reads
      // userData.
      record.set({ userData: answer, dataReady: true });
    }

    function getProfile() {
      // Passes itself as the step to repeat if the request fails. The token is read from the
      // record at call time, so it must have been stored before this runs.
      steps.request(getProfile, client.viewProfile(record.current.token), handleProfile);
    }

    function start() {
      // Without the token the profile cannot be asked for.
      steps.readToken(start, (token) => {
        // A store without a token gives '', and the request still goes out; the verdict in the
        // answer then decides what happens. The token is set before getProfile, which reads it
        // back from the record.
        record.set({ token: token ?? '' });
        setStatusBarHidden(true, 'none');
        getProfile();
      });
    }

    // Only start is needed outside; the other functions reach each other through this closure.
    return { start };
  }, [record, steps, client, sessionStore, navigation]);

  // The profile is asked for once while the screen lives.
  useFirstShown(run.start);

  const state = record.current;
  // Covers both waiting and failure: `failed` is null while a step runs and holds the retry after
  // one fails. It stands below the hooks, which must run in the same order on every render.
  if (!state.dataReady) return <LoadingView failed={state.failed} />;

  // Narrows the '' placeholder away, so the fields below can be read as optional and a missing
  // name or bio draws an empty line.
  const profile: Partial<ProfileData> = state.userData === '' ? {} : state.userData;
  return (
    <View style={styles.container} role="main">
      <View style={[styles.band, { backgroundColor: shade(colors.tabBar) }]} />
      <View style={styles.strip}>
        <Image
          source={{ uri: avatarPictureUrl }}
          style={styles.avatar}
          accessibilityLabel="Profile picture"
          accessibilityIgnoresInvertColors
        />
      </View>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <Text
          style={styles.name}
          testID="profile-name"
          {...heading(1)}
          {...focusable}
          ref={screenHeading}
        >
          {profile.name ?? ''}
        </Text>
        <Text style={[styles.bio, { color: shade(colors.tabBar) }]} testID="profile-bio">
          {profile.bio ?? ''}
        </Text>
        {profile.vocabulary ? (
          <Text style={styles.vocabulary} testID="profile-vocabulary">
            You know about {profile.vocabulary.estimate.toLocaleString('en-US')} words
          </Text>
        ) : null}
        {state.progressReady ? (
          <>
            <Text style={styles.title} {...heading(2)}>
              Seen
            </Text>
            <BarChart
              series={state.data}
              seriesNames={seenChartNames}
              height={CHART_HEIGHT}
              testID="seen-chart"
            />
            <Text style={styles.title} {...heading(2)}>
              Progress
            </Text>
            <BarChart
              series={state.allData ?? []}
              seriesNames={progressChartNames}
              height={CHART_HEIGHT}
              testID="progress-chart"
            />
            <Text style={styles.legend} role="img" aria-label={LEGEND_SPOKEN}>
              {progressLevels.map(({ level, color, legend }) => (
                <Text key={level}>
                  {legend}
                  <View style={[styles.swatch, { backgroundColor: shade(color) }]} />
                </Text>
              ))}
            </Text>
          </>
        ) : (
          <Text style={styles.fallback}>
            We don&apos;t have much data to show your progress. Keep challenging yourself and come
            back later.
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The avatar is centred on the band's lower edge. The strip starts at 110 and the picture is
 * pulled up by 130 / 2 = 65, so it spans 45 to 175; the strip is 65 + 12 = 77 high and ends at
 * 187, leaving 12 below the picture. Changing AVATAR_SIZE keeps this balance, since the offsets
 * derive from it.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  band: { height: BAND_HEIGHT },
  // Holds the lower half of the avatar, which reaches up across the band's edge.
  strip: { height: AVATAR_SIZE / 2 + 12, alignItems: 'center', backgroundColor: colors.white },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    marginTop: -AVATAR_SIZE / 2,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 4,
    borderColor: colors.white,
    backgroundColor: colors.white,
  },
  content: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 24 },
  name: { fontFamily: fonts.bold, fontSize: textSize(28), color: colors.black },
  bio: {
    fontFamily: fonts.light,
    fontSize: textSize(20),
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 12,
  },
  vocabulary: {
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    color: colors.black,
    textAlign: 'center',
    marginBottom: 12,
  },
  title: { fontFamily: fonts.bold, fontSize: textSize(20), color: colors.black, marginTop: 12 },
  legend: {
    fontFamily: fonts.regular,
    fontSize: textSize(12),
    color: colors.mutedText,
    textAlign: 'center',
    marginTop: 4,
  },
  swatch: { width: 10, height: 10 },
  fallback: {
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    color: colors.black,
    textAlign: 'center',
    marginTop: 12,
  },
});
