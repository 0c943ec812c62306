import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../lib/i18n';
import { readStored, storedKeys } from '../lib/storageKeys';
import { ports } from '../platform';

import { UpdateBanner } from './UpdateBanner';
import {
  checkDue,
  fetchUpdate,
  resultMessage,
  snoozed,
  type UpdateChannel,
  type UpdateIdentity,
  type UpdateRelease,
  type UpdateSnooze,
} from './updateCheck';
import {
  AppUpdatesContext,
  type AppUpdatesContextValue,
  type UpdateProviderProps,
} from './updatesContext';

export { AppUpdatesContext, type AppUpdatesContextValue, type UpdateProviderProps };

const DEFAULT_BOTTOM_OFFSET = 76;
// A failed check is moved back so that the next automatic one is due a minute later.
const RETRY_BACKDATE_MS = 840000;
const LATER_MS = 86400000;
const AFTER_OPEN_MS = 1800000;

export function snoozeKey(packageName: string, channel: UpdateChannel): string {
  return storedKeys.updateSnooze(packageName, channel).name;
}

function wholeAtLeast(value: number, min: number): boolean {
  return Number.isSafeInteger(value) && value >= min;
}

/** The installed build as the platform reports it, when it is this package on a usable device. */
function installedIdentity(packageName: string, channel: UpdateChannel): UpdateIdentity | null {
  const { appInfo, androidPermissions } = ports;
  if (appInfo.applicationId() !== packageName) return null;
  const versionCode = Number(appInfo.buildNumber());
  const androidApi = Number(androidPermissions.apiLevel());
  if (!wholeAtLeast(versionCode, 1) || !wholeAtLeast(androidApi, 21)) return null;
  return {
    packageName,
    versionCode,
    versionName: appInfo.versionName() || '',
    androidApi,
    channel,
  };
}

function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || t('updates.check.failed');
}

async function readSnooze({ packageName, channel }: UpdateIdentity): Promise<string | null> {
  try {
    return await readStored(storedKeys.updateSnooze(packageName, channel));
  } catch {
    return null;
  }
}

async function writeSnooze(key: string, snooze: UpdateSnooze): Promise<void> {
  try {
    await ports.kv.setItem(key, JSON.stringify(snooze));
  } catch {
    // A snooze that cannot be stored is lost; the banner simply comes back sooner.
  }
}

/**
 * Wraps the app: checks for a newer APK at start and on every return to the foreground (spaced by
 * 15 minutes), shows the banner while one is offered, and hands its download to the system.
 */
export function AppUpdatesProvider({
  packageName,
  appName,
  channel = 'development',
  bottomOffset = DEFAULT_BOTTOM_OFFSET,
  children,
}: UpdateProviderProps) {
  const identity = useMemo(() => installedIdentity(packageName, channel), [packageName, channel]);
  const key = snoozeKey(packageName, channel);
  const [release, setRelease] = useState<UpdateRelease | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const mounted = useRef(true);
  const inFlight = useRef(false);
  const lastCheckStart = useRef(0);
  // Results for an identity that has since been replaced are dropped like those after unmount.
  const currentIdentity = useRef(identity);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const check = useCallback(
    async (force = false) => {
      if (!identity || inFlight.current) return;
      const { clock } = ports;
      if (!force && !checkDue(lastCheckStart.current, clock.now())) return;
      const live = () => mounted.current && currentIdentity.current === identity;
      inFlight.current = true;
      lastCheckStart.current = clock.now();
      setBusy(true);
      try {
        const result = await fetchUpdate(identity);
        const stored = await readSnooze(identity);
        if (!live()) return;
        setMessage(resultMessage(result));
        const offered = result.release ?? null;
        setRelease(
          offered && !force && snoozed(stored, offered.versionCode, clock.now()) ? null : offered,
        );
      } catch (error) {
        lastCheckStart.current = ports.clock.now() - RETRY_BACKDATE_MS;
        if (live()) {
          setRelease(null);
          setMessage(errorMessage(error));
        }
      } finally {
        inFlight.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [identity],
  );

  const open = useCallback(async () => {
    if (!identity || inFlight.current || !release) return;
    const live = () => mounted.current && currentIdentity.current === identity;
    inFlight.current = true;
    setBusy(true);
    try {
      // The offer is asked for again, so only a link the service still stands behind is opened.
      const result = await fetchUpdate(identity);
      if (!live()) return;
      setMessage(resultMessage(result));
      const fresh = result.release ?? null;
      setRelease(fresh);
      if (!fresh) return;
      await ports.linking.openURL(fresh.apkUrl);
      await writeSnooze(key, { code: fresh.versionCode, until: ports.clock.now() + AFTER_OPEN_MS });
      if (live()) {
        setRelease(null);
        setMessage(t('updates.open.opened'));
      }
    } catch {
      if (live()) setMessage(t('updates.open.failed'));
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [identity, key, release]);

  const later = useCallback(async () => {
    if (!release || inFlight.current) return;
    setRelease(null);
    await writeSnooze(key, { code: release.versionCode, until: ports.clock.now() + LATER_MS });
  }, [key, release]);

  const automaticCheck = useEffectEvent(() => {
    void check();
  });

  // On first show, and afresh for another package or channel.
  useEffect(() => {
    currentIdentity.current = identity;
    lastCheckStart.current = 0;
    let cancelled = false;
    // Started just after this commit; a provider that is taken down at once checks nothing.
    void Promise.resolve().then(() => {
      if (!cancelled) automaticCheck();
    });
    return () => {
      cancelled = true;
    };
  }, [identity]);

  useEffect(() => {
    let state = ports.appState.current();
    return ports.appState.subscribe((next) => {
      const returned = next === 'active' && state !== 'active';
      state = next;
      if (returned) automaticCheck();
    });
  }, []);

  const value = useMemo<AppUpdatesContextValue>(
    () => ({ identity, release, busy, message, check, open, later }),
    [identity, release, busy, message, check, open, later],
  );

  return (
    <AppUpdatesContext.Provider value={value}>
      <View style={styles.root}>
        {children}
        {release ? (
          <UpdateBanner
            appName={appName}
            release={release}
            busy={busy}
            openFailed={message === t('updates.open.failed')}
            bottomOffset={bottomOffset}
            onUpdate={open}
            onLater={later}
          />
        ) : null}
      </View>
    </AppUpdatesContext.Provider>
  );
}

/** The name the app root knows the provider by. */
export const UpdateProvider = AppUpdatesProvider;

const styles = StyleSheet.create({
  root: { flex: 1 },
});
