import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { VerifyResult } from '@vantelor/protocol';
import { isTruthy } from '../../service/verdicts';
import { heading } from '../../ui/a11y';
import { focusable, focusWhenShown } from '../../ui/focus';
import { FontAwesomeIcon } from '../../ui/Icon';
import { textSize } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';
import { capitalize } from './caseChangers';
import { SayWordButton } from './SayWordButton';

type Props = {
  solution: VerifyResult;
  /** Background of the card: the verdict's colour. */
  color: string;
};

const VERDICT_SIZE = 26;

/** Each synonym capitalised and followed by ", " (the last one too), then one more blank. */
export function synonymsLine(synonyms: readonly string[]): string {
  return synonyms.map((synonym) => `${capitalize(synonym)}, `).join('') + ' ';
}

/**
 * The solution of a judged challenge on a card coloured by the verdict. Memoised: a countdown
 * tick does not redraw it.
 */
export const SolutionCard = memo(function SolutionCard({ solution, color }: Props) {
  const { shade } = useTheme();
  const right = isTruthy(solution.success);
  // An answer without a descriptor still shows its word; the card leaves out the rest.
  const { examples, synonyms, partOfSpeech } = solution.descriptors.at(0) ?? {};
  const firstExample = examples?.at(0);
  const { chosen } = solution;

  return (
    <View style={[styles.card, { backgroundColor: shade(color) }]} testID="solution-card">
      <View style={styles.wordRow}>
        {/* The verdict told by a sign as well as by the card's colour. */}
        <View
          accessible
          role="img"
          aria-label={right ? 'Right answer' : 'Wrong answer'}
          style={styles.verdict}
          testID="verdict-sign"
        >
          {right ? (
            <FontAwesomeIcon name="check" size={VERDICT_SIZE} color={colors.white} />
          ) : (
            <FontAwesomeIcon name="times" size={VERDICT_SIZE} color={colors.white} />
          )}
        </View>
        {solution.word !== undefined && (
          <>
            <Text style={styles.word} {...heading(2)} {...focusable} ref={focusWhenShown}>
              {solution.word}
            </Text>
            <SayWordButton word={solution.word} />
          </>
        )}
      </View>
      {/* A wrong choice is told what it means, so that the player learns from it too. */}
      {chosen !== undefined && (
        <Text style={styles.chosen} testID="chosen-meaning">
          You chose <Text style={styles.chosenWord}>{chosen.word}</Text>: {chosen.definition}
        </Text>
      )}
      <Text style={styles.text}>
        {firstExample === undefined ? 'No Examples Available' : capitalize(firstExample)}
      </Text>
      {synonyms !== undefined && (
        <>
          <Text style={styles.heading}>Synonyms</Text>
          <Text style={styles.text}>{synonymsLine(synonyms)}</Text>
        </>
      )}
      {partOfSpeech !== undefined && (
        <>
          <Text style={styles.heading}>Parts of Speech </Text>
          <Text style={styles.text}>{capitalize(partOfSpeech)}</Text>
        </>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
  },
  wordRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  verdict: { marginRight: 10 },
  // A word too long for the line breaks rather than running off the card.
  word: {
    flexShrink: 1,
    minWidth: 0,
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: textSize(30),
  },
  heading: { color: colors.white, fontFamily: fonts.bold, fontSize: textSize(18), marginTop: 12 },
  chosen: {
    color: colors.white,
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    marginBottom: 8,
  },
  chosenWord: { fontFamily: fonts.bold },
  text: { color: colors.white, fontFamily: fonts.regular, fontSize: textSize(16), marginTop: 4 },
});
