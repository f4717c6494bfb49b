import { useEffect, useId, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type BlurEvent,
  type FocusEvent,
  type TextInputProps,
} from 'react-native';

import { webOnly } from '../../ui/a11y';
import { withoutBrowserOutline } from '../../ui/focus';
import { textSize, useTextScale } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';

type Props = Omit<TextInputProps, 'style' | 'placeholder' | 'maxLength'> & {
  label: string;
  /** Shown under the line, which turns red while there is one. */
  error?: string;
  /** The most characters the field takes; a counter under the line shows how many are used. */
  characterRestriction?: number;
};

export const LABEL_MOTION_MS = 150;

const restingColour = colors.fieldRest;
const errorColour = colors.fieldError;
const tint = colors.right;

const noop = () => undefined;

/**
 * A text field in the material look: the label rests in the empty field and floats above it
 * once the field has focus or text; a line runs under the text, and under that the error text
 * and, with a restriction, the character counter.
 */
export function MaterialTextField({
  label,
  error = '',
  characterRestriction,
  value = '',
  multiline = false,
  submitBehavior,
  onSubmitEditing,
  onFocus,
  onBlur,
  ...inputProps
}: Props) {
  const [focused, setFocused] = useState(false);
  const { shade } = useTheme();
  // The floating label's room above the text grows with the text.
  const textScale = useTextScale();
  const errorId = useId();
  const raised = focused || value !== '';
  const [lift] = useState(() => new Animated.Value(raised ? 1 : 0));

  useEffect(() => {
    const motion = Animated.timing(lift, {
      toValue: raised ? 1 : 0,
      duration: LABEL_MOTION_MS,
      easing: Easing.out(Easing.quad),
      // Font size cannot be driven natively.
      useNativeDriver: false,
    });
    motion.start();
    return () => motion.stop();
  }, [lift, raised]);

  const handleFocus = (event: FocusEvent) => {
    setFocused(true);
    onFocus?.(event);
  };
  const handleBlur = (event: BlurEvent) => {
    setFocused(false);
    onBlur?.(event);
  };

  const hasError = error !== '';
  const labelColour = hasError ? errorColour : focused ? shade(tint) : restingColour;
  // The phones scale the label's size themselves; in the browser it is scaled here.
  const webScale = Platform.OS === 'web' ? textScale : 1;
  const labelMotion = {
    top: lift.interpolate({ inputRange: [0, 1], outputRange: [LABEL_RESTING_TOP * textScale, 0] }),
    fontSize: lift.interpolate({ inputRange: [0, 1], outputRange: [16 * webScale, 12 * webScale] }),
  };
  const count = value.length;
  const over = characterRestriction !== undefined && count > characterRestriction;
  // The web's text area reads only the older prop, and keeps Enter from adding a line only
  // when something handles the submit.
  const endsOnSubmit = submitBehavior === 'blurAndSubmit';

  return (
    <View style={styles.field}>
      <View style={{ paddingTop: LABEL_ROOM * textScale }}>
        <Animated.Text
          style={[styles.label, labelMotion, { color: labelColour }]}
          numberOfLines={1}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          {label}
        </Animated.Text>
        <TextInput
          {...inputProps}
          accessibilityLabel={label}
          // The field is marked invalid and points at its error text, read with it in the browser.
          {...webOnly({
            'aria-invalid': hasError,
            'aria-describedby': hasError ? errorId : undefined,
          })}
          value={value}
          multiline={multiline}
          maxLength={characterRestriction}
          submitBehavior={submitBehavior}
          blurOnSubmit={endsOnSubmit ? true : undefined}
          onSubmitEditing={onSubmitEditing ?? (endsOnSubmit ? noop : undefined)}
          onFocus={handleFocus}
          onBlur={handleBlur}
          // The line under the field shows its focus; the browser's own ring would cover it.
          style={[styles.input, multiline && styles.inputMultiline, withoutBrowserOutline]}
        />
      </View>
      <View
        testID={`${label}.underline`}
        style={[
          styles.underline,
          focused && [styles.underlineFocused, { backgroundColor: shade(tint) }],
          hasError && styles.underlineError,
        ]}
      />
      <View style={styles.helperRow}>
        <Text style={styles.error} accessibilityLiveRegion="polite" id={errorId}>
          {error}
        </Text>
        {characterRestriction !== undefined && (
          <Text
            style={[styles.counter, over && styles.counterOver]}
            accessibilityLabel={`${count} of ${characterRestriction} characters`}
          >
            {`${count} / ${characterRestriction}`}
          </Text>
        )}
      </View>
    </View>
  );
}

const LABEL_RESTING_TOP = 26;
const LABEL_ROOM = 20;

const styles = StyleSheet.create({
  field: { marginBottom: 8 },
  label: {
    position: 'absolute',
    left: 0,
    right: 0,
    fontFamily: fonts.regular,
    pointerEvents: 'none',
  },
  input: {
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    color: colors.black,
    paddingVertical: 6,
    paddingHorizontal: 0,
    minHeight: 36,
  },
  inputMultiline: { minHeight: 72, textAlignVertical: 'top' },
  underline: { height: StyleSheet.hairlineWidth * 2, backgroundColor: restingColour },
  underlineFocused: { height: 2 },
  underlineError: { backgroundColor: errorColour },
  helperRow: { flexDirection: 'row', minHeight: 20, paddingTop: 4 },
  error: { flex: 1, fontFamily: fonts.regular, fontSize: textSize(12), color: errorColour },
  counter: {
    fontFamily: fonts.regular,
    fontSize: textSize(12),
    color: restingColour,
    marginLeft: 8,
  },
  counterOver: { color: errorColour },
});
