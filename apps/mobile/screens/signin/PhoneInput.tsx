import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { withoutBrowserOutline } from '../../ui/focus';
import { textSize } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';
import { CountryPicker } from './CountryPicker';
import { allCountries, countryByIso2, countryForTypedNumber, type Country } from './countries';

/** What a screen may ask the input for. */
export type PhoneInputHandle = {
  /** The text the input holds now: normally "+", the dial code, then the number. */
  getValue(): string;
  /** The dial code of the input's current country, digits without "+". */
  getDialCode(): string;
};

type Props = {
  /** ISO code of the country shown, e.g. "in". */
  country: string;
  value: string;
  onChangePhoneNumber: (text: string) => void;
  /** The shown country changes: picked, or followed from a calling code typed after "+". */
  onChangeCountry: (country: Country) => void;
  /** The player picked a country; told after `onChangeCountry`. */
  onSelectCountry: (country: Country) => void;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<PhoneInputHandle>;
};

/**
 * A phone number field with a flag that opens a country picker. The owner keeps the text
 * (`value`) and the country, so both come back as they were when the input is built anew; the
 * input follows a calling code typed after "+".
 */
export function PhoneInput({
  country: countryCode,
  value,
  onChangePhoneNumber,
  onChangeCountry,
  onSelectCountry,
  textStyle,
  style,
  ref,
}: Props) {
  const country = countryByIso2(countryCode) ?? allCountries()[0];
  const [pickerOpen, setPickerOpen] = useState(false);
  // The picker, and the list of every country it shows, are made when it first opens; it then
  // stays, so that it slides away as it closes.
  const [pickerMade, setPickerMade] = useState(false);
  const { shade } = useTheme();
  const [focused, setFocused] = useState(false);
  // The owner asks for these right after a change, before React has drawn again.
  const countryNow = useRef(country);
  countryNow.current = country;
  const textNow = useRef(value);
  textNow.current = value;

  const changeCountry = (next: Country) => {
    countryNow.current = next;
    onChangeCountry(next);
  };

  useImperativeHandle(
    ref,
    () => ({
      getValue: () => textNow.current,
      getDialCode: () => countryNow.current.dialCode,
    }),
    [],
  );

  const onChangeText = (text: string) => {
    const typed = countryForTypedNumber(text, countryNow.current);
    if (typed) changeCountry(typed);
    textNow.current = text;
    onChangePhoneNumber(text);
  };

  const pick = (picked: Country) => {
    setPickerOpen(false);
    changeCountry(picked);
    onSelectCountry(picked);
  };

  return (
    <View
      testID="phone-underline"
      style={[
        styles.row,
        { borderBottomColor: shade(colors.phoneLine) },
        focused && [styles.rowFocused, { borderBottomColor: shade(colors.right) }],
        style,
      ]}
    >
      <Pressable
        onPress={() => {
          setPickerMade(true);
          setPickerOpen(true);
        }}
        accessibilityRole="button"
        accessibilityLabel={`Country: ${country.name}, +${country.dialCode}`}
        accessibilityHint="Opens the list of countries"
        hitSlop={8}
        style={({ pressed }) => [styles.flagButton, pressed && styles.pressed]}
      >
        <Text style={styles.flag}>{country.flag}</Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        textContentType="telephoneNumber"
        accessibilityLabel="Phone number"
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // The line under the field shows its focus; the browser's own ring would cover it.
        style={[styles.text, textStyle, withoutBrowserOutline]}
      />
      {pickerMade && (
        <CountryPicker
          visible={pickerOpen}
          selected={country}
          onSelect={pick}
          onClose={() => setPickerOpen(false)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    paddingVertical: 4,
  },
  // The focused line is drawn thicker and in the fields' focus colour, in the same height.
  rowFocused: { borderBottomWidth: 2, borderBottomColor: colors.right, paddingBottom: 3 },
  flagButton: { flexDirection: 'row', alignItems: 'center', paddingRight: 10 },
  pressed: { opacity: 0.6 },
  flag: { fontSize: textSize(26) },
  caret: { fontSize: textSize(12), color: '#757575', marginLeft: 2 },
  text: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 6,
    fontFamily: fonts.regular,
    color: colors.text,
  },
});
