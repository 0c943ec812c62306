import { StatusBar } from 'expo-status-bar';
import { Suspense, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  type Metrics,
} from 'react-native-safe-area-context';

import { AlertHost } from '../platform';
import { SignIn } from '../session/SignIn';
import { readSession, type Session } from '../session/sessionStore';
import { keepTrackingVisible, stopTracking } from '../tracking/tracker';
import { UpdateProvider } from '../updates/UpdateProvider';
import { colors } from '../ui/colors';
import { DriverWorkspace, loadWorkspace, warmWorkspace } from './deferredScreens';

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
// the start-up screen; zero insets until then.
const firstMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function App() {
  const [session, setSession] = useState<Session | null>(null);
  const [preview, setPreview] = useState(false);
  const [loaded, setLoaded] = useState(false);

  // Each return to the app brings back a location service the system left without its notification.
  useEffect(() => keepTrackingVisible(), []);

  useEffect(() => {
    let shown = true;
    readSession().then(
      async (stored) => {
        // A signed-in start shows the workspace at once: its code is loaded before the choice.
        if (stored) await loadWorkspace().catch(() => undefined);
        if (!shown) return;
        setSession(stored);
        setLoaded(true);
      },
      () => {
        // Unreadable secure storage is not reported: sign-in is shown and the next start reads again.
        if (shown) setLoaded(true);
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  // Once the first screen is up, the rest of the app's code loads while the driver reads it.
  useEffect(() => {
    if (loaded) warmWorkspace();
  }, [loaded]);

  const signedIn = useCallback((next: Session) => {
    setPreview(false);
    setSession(next);
  }, []);
  const enterTour = useCallback(() => setPreview(true), []);
  const signedOut = useCallback(() => {
    setPreview(false);
    setSession(null);
  }, []);

  const starting = (
    <View style={styles.starting}>
      <ActivityIndicator color={colors.navy} size="large" />
      <Text style={styles.startingText}>Starting Pelorin Driver…</Text>
    </View>
  );
  let body;
  if (!loaded) {
    body = starting;
  } else if (preview || session) {
    body = (
      <Suspense fallback={starting}>
        <DriverWorkspace
          key={preview ? 'preview' : String(session?.uid)}
          session={preview ? TOUR_SESSION : (session as Session)}
          preview={preview}
          onSession={setSession}
          onSignOut={signedOut}
        />
      </Suspense>
    );
  } else {
    body = <SignIn onSession={signedIn} onPreview={enterTour} endTracking={stopTracking} />;
  }

  return (
    <SafeAreaProvider initialMetrics={firstMetrics}>
      <UpdateProvider packageName={PACKAGE_ID} appName={APP_NAME} bottomOffset={64}>
        <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
          <StatusBar style="light" />
          <View style={styles.content}>{body}</View>
          <AlertHost />
        </SafeAreaView>
      </UpdateProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.navy },
  content: { flex: 1, backgroundColor: colors.cream },
  starting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  startingText: { color: colors.navy, fontSize: 16 },
});
