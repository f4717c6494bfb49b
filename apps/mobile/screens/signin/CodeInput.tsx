import { useState } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { CodeField, useClearByFocusCell } from 'react-native-confirmation-code-field';

import { textSize } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';

type Props = {
  cellCount: number;
  /** Run once the last box is filled, with the whole code. */
  onComplete: (code: string) => void;
  style?: StyleProp<ViewStyle>;
};

// Browsers offer a code from an SMS under "one-time-code"; Android under "sms-otp".
const autoComplete = Platform.OS === 'web' ? 'one-time-code' : 'sms-otp';

/**
 * A row of code boxes over one hidden text field, so typing, pasting and the platforms'
 * SMS autofill all arrive as one text. Starts empty, with the first box focused.
 */
export function CodeInput({ cellCount, onComplete, style }: Props) {
  const [value, setValue] = useState('');
  const { shade } = useTheme();
  const [clearProps, getCellOnLayoutHandler] = useClearByFocusCell({ value, setValue });

  const onChangeText = (text: string) => {
    const code = text.replace(/[^0-9]/g, '').slice(0, cellCount);
    setValue(code);
    if (code.length === cellCount) onComplete(code);
  };

  return (
    <CodeField
      {...clearProps}
      value={value}
      onChangeText={onChangeText}
      cellCount={cellCount}
      autoFocus
      keyboardType="number-pad"
      textContentType="oneTimeCode"
      autoComplete={autoComplete}
      accessibilityLabel="One-time code"
      rootStyle={[styles.root, style]}
      renderCell={({ index, symbol, isFocused }) => (
        <View
          key={index}
          style={[
            styles.cell,
            { borderColor: shade(colors.codeBox) },
            isFocused && [styles.focusedCell, { borderColor: shade(colors.codeBoxFocused) }],
          ]}
          onLayout={getCellOnLayoutHandler(index)}
        >
          <Text style={styles.symbol}>{symbol}</Text>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  root: { gap: 10, justifyContent: 'center' },
  cell: {
    flex: 1,
    aspectRatio: 1,
    maxWidth: 72,
    borderWidth: 3,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
  },
  focusedCell: { borderWidth: 6 },
  symbol: { fontFamily: fonts.bold, fontSize: textSize(24), color: colors.text },
});
