/*
 * Draws the sign-in screen and turns a password, or a Google or Facebook browser visit, into a
 * driver session handed to onSession. Provider sign-ins are prepared as soon as the screen shows,
 * so a tap can open the browser with one already made. Both ways run as one numbered attempt
 * between begin and end, and both finish in acceptDriverLogin, which gets the attempt's currency
 * check and the session revision read at its start. The attempt is checked again after each await,
 * because the screen may have gone meanwhile. Refs decide what may go on, since they change at
 * once, while state waits for the next render.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { t, useLanguage } from '../lib/i18n';
import { ports } from '../platform';
// The kit's parts one by one: the rest of the kit (and its styles) loads with the workspace.
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { colors } from '../ui/colors';
import { Field } from '../ui/Field';
import { heading } from '../ui/heading';
import { Notice } from '../ui/Notice';
import { Tappable } from '../ui/Tappable';
import { touch } from '../ui/tokens';

import { acceptDriverLogin } from './driverLogin';
import { api, SITE } from './serviceClient';
import { sessionRevision, type Session } from './sessionStore';
import {
  openSocialAuth,
  prepareSocialAuth,
  prepareSocialAuths,
  retireSocialAttempt,
  completeSocialAuth,
  type SocialAttempt,
  type SocialProvider,
} from './socialAuth';

const LOGO = require('../../assets/pelorin-logo-480.png');

export interface SignInProps {
  /**
   * Called once acceptDriverLogin has resolved, and only while the attempt that produced the
   * session is still current.
   */
  onSession: (session: Session) => void;
  /** Opens the tour; absent while a driver signs in again over saved work (the tour's end stops tracking). */
  onPreview?: () => void;
  /** Ends location sharing of anybody but the given driver before a new sign-in is stored. */
  endTracking: (uid: number) => Promise<unknown>;
  /** Makes this copy of the app the driver's one writer; called before anything is stored. */
  takeWriter?: (uid: number) => Promise<void>;
}

/**
 * A single value names the running attempt, so the button that was tapped can show its progress
 * label while the others are just disabled.
 */
type AttemptKind = 'password' | SocialProvider;

/**
 * What begin hands to a running sign-in. isCurrent turns false once the screen is gone or another
 * attempt has started; revision is the session store's revision at the start, so that a session
 * written by somebody else in the meantime can be noticed.
 */
interface Attempt {
  isCurrent: () => boolean;
  revision: number;
}

/**
 * The order here is the order of the buttons, and the ids are the ones asked for when the sign-ins
 * are prepared.
 */
const PROVIDERS: readonly { id: SocialProvider; label: string }[] = [
  { id: 'google', label: 'Google' },
  { id: 'facebook', label: 'Facebook' },
];

/**
 * A prepared sign-in must have more than this left to be used. With the clock at 100000, one that
 * expires at 105000 is replaced and one that expires at 105001 is still opened.
 */
const RENEW_BEFORE_EXPIRY_MS = 5000;
const RESET_PASSWORD_PATH = '/wp-login.php?action=lostpassword';

/**
 * Gives an empty string for anything that is not an Error, so that the callers' || falls through
 * to a translated message. An Error with an empty message ends the same way.
 */
function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : '';
}

/**
 * Called while rendering, so a port that throws must not take the whole screen down; an empty
 * version gets the same fallback.
 */
function versionName(): string {
  try {
    return ports.appInfo.versionName() || 'Android';
  } catch {
    return 'Android';
  }
}

/** The first screen of a driver who is not signed in: password, Google or Facebook, or the tour. */
export function SignIn({ onSession, onPreview, endTracking, takeWriter }: SignInProps) {
  useLanguage();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // For drawing only: labels and disabled buttons. The guard against a second start is inFlight.
  const [pending, setPending] = useState<AttemptKind | null>(null);
  const [errorText, setErrorText] = useState('');
  const [infoText, setInfoText] = useState('');
  // Providers whose preparation succeeded; only these get a button. A used-up sign-in does not
  // remove its provider from here.
  const [ready, setReady] = useState<SocialProvider[]>([]);
  const [preparing, setPreparing] = useState(true);
  const [socialError, setSocialError] = useState('');
  // Has no meaning as a number on screen; raising it reruns the preparing effect below.
  const [retries, setRetries] = useState(0);

  // Set by the effect below rather than by the initial value, so it is true again if React runs
  // the effect's setup a second time.
  const shown = useRef(false);
  // A ref and not state, because two taps before the next render would both still read the old
  // state.
  const inFlight = useRef(false);
  // Number of the newest attempt. Raising it makes the isCurrent of every earlier attempt answer
  // false.
  const attempts = useRef(0);
  // Prepared browser sign-ins by provider, and the one open in the browser; never drawn.
  const prepared = useRef(new Map<SocialProvider, SocialAttempt>());
  // Needed besides the map, because a sign-in prepared at tap time is never put into the map.
  const inUse = useRef<SocialAttempt | undefined>(undefined);

  // Must stay above the preparing effect: effects run in order of declaration, and that one reads
  // shown when its answer arrives.
  useEffect(() => {
    shown.current = true;
    // The same Map lives as long as the component, so the cleanup also sees entries that were
    // added after this line ran.
    const preparedByProvider = prepared.current;
    return () => {
      // Whatever is still under way ends without touching this screen.
      shown.current = false;
      // Invalidates the running attempt as well, so its later steps neither set state nor call
      // onSession.
      attempts.current += 1;
      retireSocialAttempt(inUse.current);
      inUse.current = undefined;
      for (const attempt of preparedByProvider.values()) retireSocialAttempt(attempt);
      preparedByProvider.clear();
    };
  }, []);

  // Runs on first show and after each retry. Sign-ins left from the previous round are retired
  // before new ones are asked for, so one provider never has two prepared sign-ins in the map.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, which keeps a slow answer from
    // an earlier round from overwriting the newer one.
    let newest = true;
    for (const attempt of prepared.current.values()) retireSocialAttempt(attempt);
    prepared.current.clear();
    // One providers request per screen show (and per retry) prepares every provider's sign-in.
    prepareSocialAuths(PROVIDERS.map((p) => p.id)).then((outcomes) => {
      // One provider's failure does not drop the others. If Google succeeds and Facebook fails,
      // made holds one entry of two outcomes: the Google button appears together with the "some
      // unavailable" text. With none made, the text is "all unavailable".
      const made = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
      // The answer came too late to be used. Its sign-ins are in no map yet, so no cleanup would
      // reach them; they have to be retired here.
      if (!newest || !shown.current) {
        made.forEach(retireSocialAttempt);
        return;
      }
      for (const attempt of made) prepared.current.set(attempt.provider, attempt);
      setReady(made.map((a) => a.provider));
      setPreparing(false);
      if (made.length < outcomes.length) {
        setSocialError(
          t(made.length > 0 ? 'session.signIn.someUnavailable' : 'session.signIn.allUnavailable'),
        );
      }
    });
    return () => {
      newest = false;
    };
  }, [retries]);

  // Claims the screen for one attempt, or returns undefined while another is running. Every
  // attempt it returns must be passed to end, otherwise inFlight stays set and no further sign-in
  // can start.
  function begin(kind: AttemptKind): Attempt | undefined {
    if (inFlight.current) return undefined;
    inFlight.current = true;
    attempts.current += 1;
    const mine = attempts.current;
    // Read before any request goes out, so a session stored at any time during the attempt shows
    // up as a different revision.
    const revision = sessionRevision();
    setPending(kind);
    setErrorText('');
    setInfoText('');
    return { isCurrent: () => shown.current && attempts.current === mine, revision };
  }

  // Releases the screen for the next attempt. Does nothing for an attempt that is no longer
  // current, so no state is set after the screen has gone.
  function end(attempt: Attempt) {
    if (!attempt.isCurrent()) return;
    inFlight.current = false;
    setPending(null);
  }

  async function signInWithPassword() {
    // Only the identifier is trimmed. Spaces in a password may belong to it, so it is sent as
    // typed.
    const username = identifier.trim();
    if (!username || !password) return;
    const attempt = begin('password');
    if (!attempt) return;
    try {
      const result = await api.login(username, password);
      // Returning here still passes through finally, and end then ignores the stale attempt.
      if (!attempt.isCurrent()) return;
      const session = await acceptDriverLogin(
        result,
        username,
        attempt.isCurrent,
        attempt.revision,
        endTracking,
        takeWriter,
      );
      // The password is dropped from state before the session is handed over; after a failure it
      // stays in the field for another try.
      if (attempt.isCurrent()) {
        setPassword('');
        onSession(session);
      }
    } catch (failure) {
      if (attempt.isCurrent()) setErrorText(messageOf(failure) || t('session.signIn.failed'));
    } finally {
      end(attempt);
    }
  }

  // Runs prepare, browser, completion and acceptance in turn. The sign-in it used is retired at
  // the end whatever the outcome, including the early returns.
  async function signInWithProvider(provider: SocialProvider) {
    const attempt = begin(provider);
    if (!attempt) return;
    // Stricter than isCurrent: it also stops when another session has been stored, so the browser
    // is not opened, or its answer used, for nothing.
    const stillCurrent = () => attempt.isCurrent() && sessionRevision() === attempt.revision;
    const preparedAttempt = prepared.current.get(provider);
    let social: SocialAttempt | undefined;
    try {
      // The prepared sign-in is taken only if it is unused and has enough time left; otherwise a
      // new one is made now, and the button keeps working after a cancelled visit.
      social =
        preparedAttempt &&
        !preparedAttempt.consumed &&
        preparedAttempt.expires > ports.clock.now() + RENEW_BEFORE_EXPIRY_MS
          ? preparedAttempt
          : await prepareSocialAuth(provider);
      if (!stillCurrent()) return;
      // From here on the unmount cleanup can retire this sign-in while the browser is open.
      inUse.current = social;
      const browser = await openSocialAuth(social);
      if (!stillCurrent()) return;
      // Every outcome but success is shown as a notice, not as an error.
      if (browser.type !== 'success') {
        setInfoText(t('session.signIn.cancelled'));
        return;
      }
      const result = await completeSocialAuth(social, browser.url);
      if (!attempt.isCurrent()) return;
      const session = await acceptDriverLogin(
        result,
        '',
        attempt.isCurrent,
        attempt.revision,
        endTracking,
        takeWriter,
      );
      if (attempt.isCurrent()) {
        setPassword('');
        onSession(session);
      }
    } catch (failure) {
      if (attempt.isCurrent()) {
        setErrorText(messageOf(failure) || t('session.signIn.socialFailed'));
      }
    } finally {
      // One browser visit per attempt: the next tap prepares a fresh one.
      retireSocialAttempt(social);
      // When the prepared sign-in was too old, social is a different object, so the old one has to
      // be retired separately.
      retireSocialAttempt(preparedAttempt);
      // The comparison removes only the entry this tap started from and leaves a newer one alone.
      // The provider stays in ready, so its button remains and the next tap finds no entry.
      if (prepared.current.get(provider) === preparedAttempt) prepared.current.delete(provider);
      if (inUse.current === social) inUse.current = undefined;
      end(attempt);
    }
  }

  // Hides the provider buttons until the new round answers; the effect that depends on retries
  // does the rest.
  function retrySocial() {
    setReady([]);
    setPreparing(true);
    setSocialError('');
    setRetries((n) => n + 1);
  }

  function resetPassword() {
    // A page that cannot be opened is ignored on purpose of the catch, which keeps the rejection
    // from going unhandled.
    ports.linking.openURL(`${SITE}${RESET_PASSWORD_PATH}`).catch(() => undefined);
  }

  const busy = pending !== null;

  return (
    <KeyboardAvoidingView
      style={styles.flex}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView
        role="main"
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.brand}>
          <Image
            source={LOGO}
            style={styles.logo}
            accessible
            accessibilityRole="image"
            accessibilityLabel={t('session.signIn.logo')}
          />
          <Text {...heading(1)} style={styles.title}>
            Pelorin Driver
          </Text>
          <Text style={styles.subtitle}>{t('session.signIn.subtitle')}</Text>
        </View>

        <Card style={styles.card}>
          <Text {...heading(2)} style={styles.heading}>
            {t('session.signIn.heading')}
          </Text>
          <Text style={styles.text}>{t('session.signIn.intro')}</Text>

          {preparing ? (
            <View style={styles.readiness}>
              <ActivityIndicator size="small" color={colors.green} />
              <Text style={styles.small}>{t('session.signIn.preparing')}</Text>
            </View>
          ) : null}
          {PROVIDERS.filter((p) => ready.includes(p.id)).map((p) => (
            <View key={p.id} style={styles.gap}>
              <Button
                title={
                  pending === p.id
                    ? t('session.signIn.signingIn')
                    : t('session.signIn.continueWith', { provider: p.label })
                }
                variant="secondary"
                disabled={busy}
                onPress={() => {
                  // The promise is not awaited: failures during the attempt are caught inside and
                  // become errorText.
                  void signInWithProvider(p.id);
                }}
              />
            </View>
          ))}
          {socialError ? (
            <View style={styles.gap}>
              <Text accessibilityLiveRegion="polite" style={styles.socialError}>
                {socialError}
              </Text>
              <Button
                title={t('session.signIn.retrySocial')}
                variant="secondary"
                size="small"
                disabled={busy || preparing}
                onPress={retrySocial}
              />
            </View>
          ) : null}
          {ready.length > 0 ? (
            <Text style={[styles.small, styles.gap]}>{t('session.signIn.orPassword')}</Text>
          ) : null}

          {errorText ? <Notice text={errorText} error /> : null}
          {infoText ? <Notice text={infoText} /> : null}

          <Field
            label={t('session.signIn.identifier')}
            value={identifier}
            onChangeText={setIdentifier}
            placeholder="driver@example.com"
            email
          />
          <Field
            label={t('session.signIn.password')}
            value={password}
            onChangeText={setPassword}
            secure
          />
          <Button
            title={
              pending === 'password' ? t('session.signIn.signingIn') : t('session.signIn.submit')
            }
            disabled={busy || identifier.trim() === '' || password === ''}
            onPress={() => {
              // The button's disabled test matches the early return of signInWithPassword, which
              // still guards against a call with an empty field.
              void signInWithPassword();
            }}
          />
          <Tappable
            role="link"
            label={t('session.signIn.resetPassword')}
            onPress={resetPassword}
            style={styles.linkTarget}
          >
            <Text style={styles.link}>{t('session.signIn.resetPassword')}</Text>
          </Tappable>
        </Card>

        {onPreview ? (
          <View style={styles.tour}>
            <Text style={styles.text}>{t('session.signIn.tourIntro')}</Text>
            <Button
              title={t('session.signIn.tour')}
              variant="secondary"
              disabled={busy}
              onPress={onPreview}
            />
            <Text style={styles.small}>{t('session.signIn.tourNote')}</Text>
          </View>
        ) : null}

        <Text style={styles.footer}>{`PELORIN DRIVER · ${versionName()}`}</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { padding: 20, paddingBottom: 32, gap: 20 },
  brand: { alignItems: 'center', gap: 6, marginTop: 12 },
  logo: { width: 88, height: 88, borderRadius: 20 },
  title: { color: colors.navy, fontSize: 26, fontWeight: '800' },
  subtitle: { color: colors.muted, fontSize: 15, textAlign: 'center' },
  card: { borderRadius: 14, padding: 18, gap: 10 },
  heading: { color: colors.navy, fontSize: 20, fontWeight: '700' },
  text: { color: colors.navy, fontSize: 15, lineHeight: 21 },
  small: { color: colors.muted, fontSize: 13, lineHeight: 18 },
  readiness: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gap: { gap: 8 },
  socialError: { color: colors.brown, fontSize: 14 },
  link: {
    color: colors.green,
    fontWeight: '600',
    textDecorationLine: 'underline',
  },
  linkTarget: { alignSelf: 'flex-start', minHeight: touch.small, justifyContent: 'center' },
  tour: { gap: 10 },
  footer: {
    color: colors.muted,
    fontSize: 12,
    letterSpacing: 1.5,
    textAlign: 'center',
  },
});
