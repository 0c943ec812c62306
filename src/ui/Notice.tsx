import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { ports } from '../platform';

import { onThisDevice } from './deviceText';
import { shownText } from './shownText';
import { colors, radius, space } from './tokens';

// One announcement per notice: Android speaks it through announceForAccessibility (a live region
// as well would say it twice); the web has no such call, so there the live region speaks.
const ANNOUNCES_BY_CALL = Platform.OS !== 'web';

/** How long a result stays on screen after it was announced. */
export const NOTICE_FADE_MS = 4000;

/** `fade`: a result, gone after a moment; `stay`: shown while its text is given (errors, states). */
export type NoticeLifetime = 'fade' | 'stay';

/**
 * Whether a notice with this text is still shown: a fading one for `NOTICE_FADE_MS` after its
 * text last changed, a staying one as long as it is given.
 */
export function useNoticeLifetime(text: string, lifetime: NoticeLifetime): boolean {
  const [faded, setFaded] = useState<string | null>(null);
  useEffect(() => {
    if (lifetime !== 'fade' || !text) return;
    const timer = ports.clock.setTimeout(() => setFaded(text), NOTICE_FADE_MS);
    return () => ports.clock.clearTimeout(timer);
  }, [text, lifetime]);
  return text !== '' && !(lifetime === 'fade' && faded === text);
}

export interface NoticeProps {
  text: string;
  error?: boolean;
  /** Errors stay until they are resolved or replaced; results fade unless told to stay. */
  lifetime?: NoticeLifetime;
}

/** A one-sentence result or failure, read out once when its text changes. */
export function Notice({ text, error = false, lifetime = error ? 'stay' : 'fade' }: NoticeProps) {
  // Notices often carry the service's own `message`.
  const shown = onThisDevice(shownText(text));
  const visible = useNoticeLifetime(shown, lifetime);
  const announced = useRef<string | null>(null);
  useEffect(() => {
    if (ANNOUNCES_BY_CALL && announced.current !== shown) {
      announced.current = shown;
      AccessibilityInfo.announceForAccessibility(shown);
    }
  }, [shown]);
  if (!visible) return null;
  return (
    <View
      accessible
      accessibilityLiveRegion={ANNOUNCES_BY_CALL ? 'none' : 'polite'}
      accessibilityRole={error ? 'alert' : 'text'}
      style={[styles.notice, error ? styles.error : styles.normal]}
    >
      <Text style={{ color: error ? colors.red : colors.green }}>{shown}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { borderRadius: radius.l, padding: space.l, marginVertical: space.s },
  normal: { backgroundColor: colors.softGreen },
  error: { backgroundColor: colors.softRed },
});
