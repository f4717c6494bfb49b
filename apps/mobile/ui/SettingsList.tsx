import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type HostInstance,
  type LayoutChangeEvent,
} from 'react-native';

import { heading } from './a11y';
import { focusable } from './focus';
import { FontAwesomeIcon, type FontAwesomeGlyph } from './Icon';
import { textSize } from './textScale';
import { colors, fonts } from './theme';
import { useTheme } from './ThemeContext';

/**
 * The pieces of a settings list: a scrolling list of sections, each a card with a title bar and
 * its rows. Every row is 50 high: a glyph (one share of the width), the text (six shares, one
 * line cut at the tail) and a control at the end (one share).
 */

type GlyphName = FontAwesomeGlyph;

const ROW_HEIGHT = 50;
const GLYPH_SIZE = 24;
const TEXT_SIZE = 15;

const rowLine = '#C8C7CC';
const glyphColour = '#555';
const chevronColour = colors.chevron;
const tint = colors.right;

export function SettingsList({ children }: { children: ReactNode }) {
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
      {children}
    </ScrollView>
  );
}

export function SectionRow({
  text,
  children,
  headingRef,
}: {
  text: string;
  children: ReactNode;
  /** Given, the title is the screen's heading and takes the focus (see useScreenHeading). */
  headingRef?: (element: HostInstance | null) => void;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionTitleBar}>
        <Text
          style={styles.sectionTitle}
          numberOfLines={1}
          ellipsizeMode="tail"
          {...heading(1)}
          {...(headingRef && focusable)}
          ref={headingRef}
        >
          {text}
        </Text>
      </View>
      {children}
    </View>
  );
}

type RowBodyProps = { text: string; iconName: GlyphName; end: ReactNode };

/** Glyph, text and the control at the end, in their shares of the row. */
function RowBody({ text, iconName, end }: RowBodyProps) {
  return (
    <>
      <View style={styles.glyph}>
        <FontAwesomeIcon name={iconName} size={GLYPH_SIZE} color={glyphColour} />
      </View>
      <Text style={styles.rowText} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
      <View style={styles.end}>{end}</View>
    </>
  );
}

type NavigateRowProps = {
  text: string;
  iconName: GlyphName;
  onPressCallback: () => void;
};

/** A row that leads somewhere: a press anywhere on it calls `onPressCallback`. */
export function NavigateRow({ text, iconName, onPressCallback }: NavigateRowProps) {
  const { shade } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPressCallback}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <RowBody
        text={text}
        iconName={iconName}
        end={<FontAwesomeIcon name="angle-right" size={GLYPH_SIZE} color={shade(chevronColour)} />}
      />
    </Pressable>
  );
}

type SwitchRowProps = {
  text: string;
  iconName: GlyphName;
  value: boolean;
  onValueChange: (value: boolean) => void;
};

/** A row with an on/off switch at its end. */
export function SwitchRow({ text, iconName, value, onValueChange }: SwitchRowProps) {
  return (
    <View style={styles.row}>
      <RowBody
        text={text}
        iconName={iconName}
        end={
          <Switch
            accessibilityLabel={text}
            value={value}
            onValueChange={onValueChange}
            trackColor={{ true: tint }}
          />
        }
      />
    </View>
  );
}

type CheckRowProps = {
  text: string;
  iconName: GlyphName;
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
};

/** A row with a tick box at its end; a press anywhere on the row turns it over. */
export function CheckRow({ text, iconName, checked, onCheckedChange }: CheckRowProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={text}
      accessibilityState={{ checked }}
      onPress={() => onCheckedChange(!checked)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <RowBody
        text={text}
        iconName={iconName}
        end={
          <View style={[styles.tickBox, checked && styles.tickBoxChecked]}>
            {checked && <FontAwesomeIcon name="check" size={14} color={colors.white} />}
          </View>
        }
      />
    </Pressable>
  );
}

type SliderRowProps = {
  text: string;
  iconName: GlyphName;
  value: number;
  minimumValue?: number;
  maximumValue?: number;
  step?: number;
  onValueChange: (value: number) => void;
};

/** The value nearest to `raw` that lies on a step within the bounds. */
export function sliderValue(raw: number, min: number, max: number, step: number): number {
  const stepped = step > 0 ? min + Math.round((raw - min) / step) * step : raw;
  return Math.min(max, Math.max(min, stepped));
}

/**
 * A row with a slider in place of the text's right half. The slider is a plain track with a
 * thumb: touching the track or dragging along it sets the value; assistive technology moves it
 * a step at a time.
 */
export function SliderRow({
  text,
  iconName,
  value,
  minimumValue = 0,
  maximumValue = 1,
  step = 0,
  onValueChange,
}: SliderRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.glyph}>
        <FontAwesomeIcon name={iconName} size={GLYPH_SIZE} color={glyphColour} />
      </View>
      <Text style={styles.sliderText} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
      <Slider
        label={text}
        value={value}
        min={minimumValue}
        max={maximumValue}
        step={step}
        onValueChange={onValueChange}
      />
    </View>
  );
}

type SliderProps = {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onValueChange: (value: number) => void;
};

const THUMB_SIZE = 20;

function Slider({ label, value, min, max, step, onValueChange }: SliderProps) {
  const [width, setWidth] = useState(0);
  // The responder's handlers are made once; they read the latest props through this.
  const latest = useRef({ width, min, max, step, onValueChange });
  useEffect(() => {
    latest.current = { width, min, max, step, onValueChange };
  });
  const grantX = useRef(0);

  const [responder] = useState(() => {
    const setFromX = (x: number) => {
      const { width: w, min: lo, max: hi, step: s, onValueChange: report } = latest.current;
      if (w <= 0) return;
      report(sliderValue(lo + (x / w) * (hi - lo), lo, hi, s));
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // A drag along the track stays with the slider rather than scrolling the list.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event: GestureResponderEvent) => {
        grantX.current = event.nativeEvent.locationX;
        setFromX(grantX.current);
      },
      onPanResponderMove: (_event, gesture) => setFromX(grantX.current + gesture.dx),
    });
  });

  const stepBy = step > 0 ? step : (max - min) / 10;
  const onAction = (event: AccessibilityActionEvent) => {
    const direction = event.nativeEvent.actionName === 'increment' ? 1 : -1;
    onValueChange(sliderValue(value + direction * stepBy, min, max, step));
  };

  const share = max > min ? (sliderValue(value, min, max, step) - min) / (max - min) : 0;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View
      style={styles.slider}
      onLayout={onLayout}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min, max, now: value }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      {...responder.panHandlers}
    >
      <View style={[styles.track, styles.passThrough]}>
        <View style={[styles.trackFilled, { width: share * width }]} />
      </View>
      <View style={[styles.thumb, styles.passThrough, { left: share * width - THUMB_SIZE / 2 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.settingsGround },
  listContent: { paddingVertical: 16 },
  section: {
    backgroundColor: colors.white,
    marginBottom: 16,
    elevation: 1,
    ...Platform.select({
      ios: {
        shadowColor: '#000',
        shadowOffset: { width: 0, height: 1 },
        shadowOpacity: 0.08,
        shadowRadius: 2,
      },
      web: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.08)' },
      default: {},
    }),
  },
  sectionTitleBar: {
    height: ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  sectionTitle: {
    fontFamily: fonts.bold,
    fontSize: textSize(TEXT_SIZE),
    textAlign: 'left',
    color: colors.black,
  },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: rowLine,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.5 },
  passThrough: { pointerEvents: 'none' },
  glyph: { flex: 1, alignItems: 'center' },
  rowText: {
    flex: 6,
    fontFamily: fonts.regular,
    fontSize: textSize(TEXT_SIZE),
    color: colors.black,
  },
  end: { flex: 1, alignItems: 'center' },
  tickBox: {
    width: 22,
    height: 22,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: chevronColour,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickBoxChecked: { backgroundColor: tint, borderColor: tint },
  sliderText: {
    flex: 3,
    fontFamily: fonts.regular,
    fontSize: textSize(TEXT_SIZE),
    color: colors.black,
  },
  slider: { flex: 4, height: ROW_HEIGHT, justifyContent: 'center', marginRight: 16 },
  track: { height: 4, borderRadius: 2, backgroundColor: rowLine, overflow: 'hidden' },
  trackFilled: { height: 4, backgroundColor: tint },
  thumb: {
    position: 'absolute',
    top: (ROW_HEIGHT - THUMB_SIZE) / 2,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: chevronColour,
  },
});
