import { useEffect, useRef } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { buttonAnimations, buttonConfig, type ButtonValues } from './animations';
import { textSize } from './textScale';
import { fonts, paletteEntry } from './theme';
import { useTheme } from './ThemeContext';

type Props = {
  title: string;
  /** A palette name; a name the palette lacks gives no background and the default text colour. */
  color?: string;
  onPress?: () => void;
  /** Merged last over the label's style. */
  textStyle?: StyleProp<TextStyle>;
  /** Merged over the box's style, before the size variant. */
  buttonStyle?: StyleProp<ViewStyle>;
  /** Style of the touch area around the box. */
  style?: StyleProp<ViewStyle>;
  small?: boolean;
  big?: boolean;
  /** The box follows the parent's alignment instead of being centred. */
  full?: boolean;
  /** Name of the press animation in `buttonAnimations`. */
  animation?: string;
  /** "bounceIn" or "bounceOut": starts the opposite bounce each time the button is drawn. */
  currStatus?: string;
  testID?: string;
};

function startAnimation(name: string, values: ButtonValues) {
  if (Object.hasOwn(buttonAnimations, name)) buttonAnimations[name](values).start();
}

const oppositeBounce: Record<string, string> = { bounceIn: 'bounceOut', bounceOut: 'bounceIn' };

export function ColorButton({
  title,
  color = 'grey',
  onPress,
  textStyle,
  buttonStyle,
  style,
  small = false,
  big = false,
  full = false,
  animation = buttonConfig.defaultAnimation,
  currStatus,
  testID,
}: Props) {
  const values = useRef<ButtonValues | null>(null);
  values.current ??= { scale: new Animated.Value(1), rotation: new Animated.Value(0) };
  const animated = values.current;
  const { scale, rotation } = animated;

  // Deliberately without dependencies: the bounce restarts at every draw.
  useEffect(() => {
    if (currStatus !== undefined && Object.hasOwn(oppositeBounce, currStatus)) {
      startAnimation(oppositeBounce[currStatus], animated);
    }
  });

  const { shade } = useTheme();
  const entry = paletteEntry(color);
  const rotate = rotation.interpolate({ inputRange: [0, 360], outputRange: ['0deg', '360deg'] });

  const boxStyle = [
    styles.box,
    entry && { backgroundColor: shade(entry.background) },
    full ? styles.followParent : styles.centred,
    buttonStyle,
    { transform: [{ scale }, { rotate }] },
    small && styles.boxSmall,
    big && styles.boxBig,
  ];
  const labelStyle = [
    styles.label,
    entry && { color: shade(entry.label) },
    small && styles.labelSmall,
    big && styles.labelBig,
    textStyle,
  ];

  const handlePress = () => {
    onPress?.();
    startAnimation(animation, animated);
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={handlePress}
      android_ripple={rippleConfig}
      style={({ pressed }) => [style, pressed && Platform.OS !== 'android' && styles.pressed]}
    >
      <Animated.View testID={testID && `${testID}.box`} style={boxStyle}>
        <Text style={labelStyle}>{title}</Text>
      </Animated.View>
    </Pressable>
  );
}

const rippleConfig = { color: 'rgba(255, 255, 255, 0.35)' };

const styles = StyleSheet.create({
  box: {
    padding: 10,
    borderRadius: 5,
    elevation: 8,
    justifyContent: 'center',
    // elevation draws the shadow on Android only; the same depth elsewhere.
    ...Platform.select({
      ios: {
        shadowColor: '#000',
        shadowOffset: { width: 0, height: 4 },
        shadowOpacity: 0.3,
        shadowRadius: 5,
      },
      web: { boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.3)' },
      default: {},
    }),
  },
  centred: { alignSelf: 'center' },
  followParent: { alignSelf: 'auto' },
  boxSmall: { paddingVertical: 5 },
  boxBig: { paddingVertical: 12, borderRadius: 30 },
  label: { textAlign: 'center', fontSize: textSize(30), fontFamily: fonts.bold },
  labelSmall: { fontSize: textSize(12) },
  labelBig: { fontSize: textSize(18) },
  pressed: { opacity: 0.2 },
});
