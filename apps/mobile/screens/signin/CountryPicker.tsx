/*
 * Shows a modal list of countries with a search box and reports the chosen one to the caller. The
 * typed query is the one piece of state held here; the rows are worked out from it on each render,
 * while visibility and selection belong to the caller. Choosing and dismissing both empty the
 * query before they call back, so the next opening starts with an empty search.
 */
import { useState } from 'react';
import {
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { heading, webOnly } from '../../ui/a11y';
import { textSize } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';
import { filterCountries, type Country } from './countries';

/**
 * The caller controls the picker: nothing here changes `visible` or `selected`, so the caller has
 * to hide it after a choice or a close.
 */
type Props = {
  visible: boolean;
  selected: Country;
  /**
   * Gets the whole record of the pressed row. `onClose` is not called as well, so one press gives
   * one callback.
   */
  onSelect: (country: Country) => void;
  /**
   * Runs on a dismissal without a choice, from the cross or from the system's close request, such
   * as Android's back button.
   */
  onClose: () => void;
};

/**
 * Serves as both the dialog's accessible name and its visible heading, so the two cannot drift
 * apart.
 */
const PICKER_TITLE = 'Choose a country';

/** A full-screen list of every country, filtered by name or calling code as the player types. */
export function CountryPicker({ visible, selected, onSelect, onClose }: Props) {
  const [query, setQuery] = useState('');
  const { shade } = useTheme();
  const shown = filterCountries(query);

  // State survives while the component stays mounted with `visible` false, so without this reset
  // an old search such as "united king" would still narrow the list at the next opening.
  const close = () => {
    setQuery('');
    onClose();
  };
  // A choice does not pass through `close`, so it needs its own reset.
  const pick = (country: Country) => {
    setQuery('');
    onSelect(country);
  };

  // With the keyboard up, `keyboardShouldPersistTaps="handled"` lets the first tap on a row pick
  // it instead of only hiding the keyboard. The selected row is matched by `iso2` and not by dial
  // code, because countries can share a code, as several do +1.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      transparent
      onRequestClose={close}
      aria-label={PICKER_TITLE}
    >
      <View style={styles.backdrop}>
        <SafeAreaView style={styles.sheet}>
          <View style={styles.header}>
            <Text style={styles.title} {...heading(2)}>
              {PICKER_TITLE}
            </Text>
            <Pressable
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={12}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="Search by name or code"
            placeholderTextColor={colors.placeholder}
            accessibilityLabel="Search countries"
            autoCorrect={false}
            autoCapitalize="none"
            style={[styles.search, { borderColor: shade(colors.searchBorder) }]}
          />
          <FlatList
            data={shown}
            keyExtractor={(country) => country.iso2}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={20}
            {...webOnly({ role: 'listbox', 'aria-label': 'Countries' })}
            renderItem={({ item }) => (
              <Pressable
                onPress={() => pick(item)}
                // In the browser the rows are the options of a list box, the one way to show
                // which is selected; the phones read a selected button.
                role={Platform.OS === 'web' ? 'option' : 'button'}
                accessibilityLabel={`${item.name}, +${item.dialCode}`}
                aria-selected={item.iso2 === selected.iso2}
                style={({ pressed }) => [
                  styles.row,
                  item.iso2 === selected.iso2 && styles.selectedRow,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.flag}>{item.flag}</Text>
                <Text style={styles.name} numberOfLines={1}>
                  {item.name}
                </Text>
                <Text style={styles.dialCode}>+{item.dialCode}</Text>
              </Pressable>
            )}
            ListEmptyComponent={<Text style={styles.empty}>No country matches “{query}”</Text>}
          />
        </SafeAreaView>
      </View>
    </Modal>
  );
}

/**
 * The sheet takes the full width up to 520 and is centred, so on a wider window the dimmed
 * backdrop shows at both sides.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
  },
  sheet: {
    flex: 1,
    width: '100%',
    maxWidth: 520,
    backgroundColor: colors.white,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  title: { flex: 1, fontFamily: fonts.bold, fontSize: textSize(20), color: '#222' },
  close: { padding: 4 },
  closeText: { fontSize: textSize(20), color: '#444' },
  search: {
    marginHorizontal: 16,
    marginBottom: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 8,
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    color: '#222',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e0e0e0',
  },
  selectedRow: { backgroundColor: '#fff1ec' },
  pressed: { opacity: 0.6 },
  flag: { fontSize: textSize(22), width: 36 },
  name: { flex: 1, fontFamily: fonts.regular, fontSize: textSize(16), color: '#222' },
  dialCode: { fontFamily: fonts.regular, fontSize: textSize(16), color: '#666', marginLeft: 8 },
  empty: {
    padding: 16,
    fontFamily: fonts.light,
    fontSize: textSize(16),
    color: '#666',
    textAlign: 'center',
  },
});
