import { StatusBar } from 'expo-status-bar';
import { Suspense, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Dimensions, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  type Metrics,
} from 'react-native-safe-area-context';

import { languagePending, t, useLanguage } from '../lib/i18n';
import { moveStoredKeys } from '../lib/storageKeys';
import { useStore } from '../lib/store';
import { AlertHost } from '../platform';
import { readSession, type Session } from '../session/sessionStore';
import { SignIn } from '../session/SignIn';
import { colors } from '../ui/colors';
import { BehindSheets, SheetLayer } from '../ui/SheetLayer';
import { UpdateProvider } from '../updates/UpdateProvider';

import { DriverWorkspace, loadWorkspace, warmWorkspace } from './deferredScreens';
import { NoWriterLock, openElsewhere, OtherTab } from './OtherTab';
import { takeStartReads } from './startReads';
import { WriterSeat } from './writerSeat';

export const PACKAGE_ID = 'com.marvane.pelorin.driver';
export const APP_NAME = 'Pelorin Driver';

/** The tour's driver. Its token is never sent: the tour makes no service calls. */
export const TOUR_SESSION: Session = {
  uid: 999999,
  token: 'pelorin-tour-sample-data',
  email: '',
  displayName: 'Example driver',
};

// Without known insets the provider draws nothing until it has measured them, which would hide
// the start-up screen; zero insets until then, in the window's frame (what the browser measures
// then, so that its first measurement changes nothing and draws nothing again).
const windowSize = Dimensions.get('window');
const firstMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: windowSize.width, height: windowSize.height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The tracker loads with the workspace's code; a copy that cannot load it cannot open the
// workspace either, and the sign-in says so in its own words.
async function stopTrackingOfOthers(uid: number): Promise<void> {
  let later;
  try {
    later = await loadWorkspace();
  } catch {
    throw new Error(t('session.signIn.failed'));
  }
  await later.stopTrackingOfOthers(uid);
}

export function App() {
  // The phone's language before the first screen is drawn; the choice kept on this phone follows.
  // The first screen waits for its texts in that language (on the web Spanish is fetched).
  const [reads] = useState(takeStartReads);
  useLanguage();
  const [session, setSession] = useState<Session | null>(null);
  const [preview, setPreview] = useState(false);
  // Reads that answered before this render need no start-up screen: nobody is signed in.
  const [readAtOnce] = useState(() => reads.settled()?.session === null);
  const [loaded, setLoaded] = useState(readAtOnce);
  // The sign-in expired: sign-in is shown over the driver's saved work, which stays as it is.
  const [signingInAgain, setSigningInAgain] = useState(false);
  // The driver's one writer, which moves records stored under earlier key names before they are
  // read; while held, each return to the app also brings back a location service the system left
  // without its notification.
  const [seat] = useState(() => new WriterSeat(moveStoredKeys));
  const writer = useStore(seat);

  useEffect(() => {
    if (readAtOnce) return;
    let shown = true;
    reads.session.then(
      async (stored) => {
        // A signed-in start shows the workspace at once: its code is loaded before the choice.
        if (stored) await loadWorkspace().catch(() => undefined);
        await reads.language;
        if (!shown) return;
        setSession(stored);
        setLoaded(true);
      },
      async () => {
        // Unreadable secure storage is not reported: sign-in is shown and the next start reads again.
        await reads.language;
        if (shown) setLoaded(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [reads, readAtOnce]);

  // Once the first screen is up, the rest of the app's code loads while the driver reads it.
  useEffect(() => {
    if (loaded) warmWorkspace();
  }, [loaded]);

  // Nothing of the driver's is read before the lock is held; the session is read again then,
  // since the last writer may have renewed it meanwhile.
  const takeSeat = useCallback(
    async (uid: number, takeOver: boolean) => {
      if (seat.holds(uid)) return;
      await seat.claim(uid, takeOver, async () => {
        let stored: Session | null = null;
        try {
          stored = await readSession();
        } catch {
          // As at start: the sign-in screen, and the next start reads again.
        }
        setSession(stored);
        return stored?.uid === uid;
      });
    },
    [seat],
  );
  const sessionUid = session?.uid;
  useEffect(() => {
    if (loaded && !preview && sessionUid !== undefined) void takeSeat(sessionUid, false);
  }, [loaded, preview, sessionUid, takeSeat]);
  const takeOverHere = useCallback(() => {
    const { uid, status } = seat.getState();
    if (uid !== undefined && status === 'elsewhere') void takeSeat(uid, true);
  }, [seat, takeSeat]);
  // A sign-in takes over the driver's lock before anything is written for them.
  const takeWriter = useCallback(
    async (uid: number) => {
      if (!(await seat.claim(uid, true))) throw new Error(openElsewhere());
    },
    [seat],
  );

  const signedIn = useCallback((next: Session) => {
    setPreview(false);
    setSigningInAgain(false);
    setSession(next);
  }, []);
  const enterTour = useCallback(() => {
    setSigningInAgain(false);
    setPreview(true);
  }, []);
  const signedOut = useCallback(() => {
    seat.leave();
    setPreview(false);
    setSigningInAgain(false);
    setSession(null);
  }, [seat]);
  const signInAgain = useCallback(() => setSigningInAgain(true), []);

  const starting = (
    <View role="main" style={styles.starting}>
      <ActivityIndicator color={colors.navy} size="large" />
      <Text style={styles.startingText}>{languagePending() ? null : t('root.starting')}</Text>
    </View>
  );
  const seated = !preview && !!session && writer.uid === session.uid;
  let body;
  if (writer.status === 'unsupported' && !preview) {
    body = <NoWriterLock />;
  } else if (!loaded || (session && !preview && (!seated || writer.status === 'claiming'))) {
    body = starting;
  } else if (seated && writer.status !== 'held') {
    body = <OtherTab waiting={writer.status !== 'elsewhere'} onUseHere={takeOverHere} />;
  } else if (preview || (session && !signingInAgain)) {
    body = (
      <Suspense fallback={starting}>
        <DriverWorkspace
          key={preview ? 'preview' : String(session?.uid)}
          session={preview ? TOUR_SESSION : (session as Session)}
          preview={preview}
          onSession={setSession}
          onSignOut={signedOut}
          onSignInAgain={signInAgain}
        />
      </Suspense>
    );
  } else {
    // The tour ends by stopping tracking: not offered over a driver's saved work.
    body = (
      <SignIn
        onSession={signedIn}
        onPreview={signingInAgain ? undefined : enterTour}
        endTracking={stopTrackingOfOthers}
        takeWriter={takeWriter}
      />
    );
  }

  return (
    <SafeAreaProvider initialMetrics={firstMetrics}>
      <SheetLayer>
        <UpdateProvider packageName={PACKAGE_ID} appName={APP_NAME} bottomOffset={64}>
          <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
            <StatusBar style="light" />
            {/* The alert host stays outside: an alert is answered above any sheet. */}
            <BehindSheets style={styles.content}>{body}</BehindSheets>
            <AlertHost />
          </SafeAreaView>
        </UpdateProvider>
      </SheetLayer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.navy },
  content: { flex: 1, backgroundColor: colors.cream },
  starting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  startingText: { color: colors.navy, fontSize: 16 },
});
