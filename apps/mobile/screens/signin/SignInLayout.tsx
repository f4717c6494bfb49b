import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { heading } from '../../ui/a11y';
import { focusable, useScreenHeading } from '../../ui/focus';
import { images } from '../../ui/images';
import { MESSAGE_CLEAR_MS, type Banner } from '../../ui/messages';
import { textSize } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';
import { TransientMessage } from '../../ui/TransientMessage';

type Props = {
  /** The logo's area and the form's below it, as shares of the height and with their minimums. */
  logoArea: ViewStyle;
  formArea: ViewStyle;
  title: string;
  /** The line under the title. */
  subtitle: ReactNode;
  /** What the form holds under the subtitle. */
  children: ReactNode;
  /** Pinned to the foot of the form, e.g. its button. */
  foot?: ReactNode;
  /** The screen's message banner. */
  message: Banner;
  /** The title takes the focus when the screen comes into view; off where a field takes it. */
  focusTitle?: boolean;
};

/**
 * The sign-in screens' common layout: the app logo above, on white below a centred column with
 * the title, its line and the form, and the message banner over the top edge.
 */
export function SignInLayout({
  logoArea,
  formArea,
  title,
  subtitle,
  children,
  foot,
  message,
  focusTitle = true,
}: Props) {
  const screenHeading = useScreenHeading();
  const titleRef = focusTitle ? screenHeading : undefined;
  return (
    <KeyboardAvoidingView
      role="main"
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        <View style={[styles.logoArea, logoArea]}>
          <Image source={images.appLogo} accessibilityLabel="Vantelor" />
        </View>
        <View style={[styles.formArea, formArea]}>
          <View style={styles.column}>
            <Text style={styles.title} {...heading(1)} {...focusable} ref={titleRef}>
              {title}
            </Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
            {children}
          </View>
          {foot !== undefined && <View style={styles.foot}>{foot}</View>}
        </View>
      </ScrollView>
      <TransientMessage
        visible={message.visible}
        message={message.text}
        startsOpen={message.startsOpen}
        anchor="left"
        actionText=" "
        autoHideMs={MESSAGE_CLEAR_MS}
      />
    </KeyboardAvoidingView>
  );
}

/** The texts' distance from the sides; the form's own pieces set theirs. */
export const SIGN_IN_SIDE_SPACE = 24;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { flexGrow: 1 },
  logoArea: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  formArea: { backgroundColor: colors.white, alignItems: 'center' },
  column: { width: '100%', alignItems: 'center' },
  title: {
    fontFamily: fonts.bold,
    fontSize: textSize(20),
    color: colors.text,
    textAlign: 'center',
    paddingHorizontal: SIGN_IN_SIDE_SPACE,
  },
  subtitle: {
    fontFamily: fonts.light,
    fontSize: textSize(15),
    color: colors.secondaryText,
    textAlign: 'center',
    marginTop: 8,
    paddingHorizontal: SIGN_IN_SIDE_SPACE,
  },
  foot: {
    flex: 1,
    width: '100%',
    justifyContent: 'flex-end',
    paddingTop: 24,
    paddingBottom: 32,
  },
});
