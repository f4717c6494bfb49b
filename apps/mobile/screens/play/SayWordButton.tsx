import * as Speech from 'expo-speech';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { debugLog } from '../../service/debugLog';
import { FontAwesomeIcon } from '../../ui/Icon';
import { colors } from '../../ui/theme';

type Props = {
  /** The word to say, as the card shows it. */
  word: string;
};

/** A language tag of English: "en", "en-GB", "en_US". */
const ENGLISH = /^en(?:[-_]|$)/i;
const ICON_SIZE = 24;
/** The smallest touch target the platforms recommend. */
const TARGET = 48;

/**
 * The device's English voice, or null when it has none: the browser's own default voice when
 * that is English, else American English, else any English one. Asked afresh for each card,
 * since a browser may list its voices only some time after the page loaded.
 */
export async function englishVoice(): Promise<Speech.Voice | null> {
  let voices: Speech.Voice[];
  try {
    voices = await Speech.getAvailableVoicesAsync();
  } catch (error) {
    debugLog.error('speech: the voices cannot be listed:', error);
    return null;
  }
  const english = voices.filter((voice) => ENGLISH.test(voice.language));
  return (
    english.find((voice) => 'isDefault' in voice && voice.isDefault === true) ??
    english.find((voice) => /^en[-_]us$/i.test(voice.language)) ??
    english.at(0) ??
    null
  );
}

function stopSpeaking(): void {
  Speech.stop().catch((error: unknown) => debugLog.error('speech: cannot stop:', error));
}

/**
 * Says the word with the device's own speech, in an English voice at the normal rate; a
 * second press while it speaks stops it, and so does the card going away. Absent where the
 * device has no English voice. Speech that fails is logged and changes nothing else.
 */
export function SayWordButton({ word }: Props) {
  const [voice, setVoice] = useState<Speech.Voice | null>(null);
  const [speaking, setSpeaking] = useState(false);
  // The utterance on its way, if any: what the platform reports about an older one is stale.
  const utterance = useRef<number | null>(null);
  const said = useRef(0);

  useEffect(() => {
    let shown = true;
    void englishVoice().then((found) => {
      if (shown) setVoice(found);
    });
    return () => {
      shown = false;
      // Leaving the card stops the word.
      if (utterance.current !== null) stopSpeaking();
      utterance.current = null;
    };
  }, []);

  if (voice === null) return null;

  const finish = (id: number) => {
    if (utterance.current !== id) return;
    utterance.current = null;
    setSpeaking(false);
  };

  const onPress = () => {
    if (utterance.current !== null) {
      utterance.current = null;
      setSpeaking(false);
      stopSpeaking();
      return;
    }
    const id = ++said.current;
    try {
      Speech.speak(word, {
        language: voice.language,
        voice: voice.identifier,
        rate: 1,
        onDone: () => finish(id),
        onStopped: () => finish(id),
        onError: (error) => {
          // A browser reports the utterance it was told to stop as an error too.
          if (utterance.current === id) debugLog.error('speech: cannot say the word:', error);
          finish(id);
        },
      });
    } catch (error) {
      debugLog.error('speech: cannot say the word:', error);
      return;
    }
    utterance.current = id;
    setSpeaking(true);
  };

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Say ${word}`}
      style={styles.button}
      testID="say-word"
    >
      {speaking ? (
        <FontAwesomeIcon name="stop" size={ICON_SIZE} color={colors.white} />
      ) : (
        <FontAwesomeIcon name="volume-up" size={ICON_SIZE} color={colors.white} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: TARGET,
    minHeight: TARGET,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
});
