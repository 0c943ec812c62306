import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { SITE_NAME } from '../config';
import { dateLabel } from '../lib/dateLabel';
import { t, useLanguage, type MessageKey } from '../lib/i18n';
import { DEFAULT_ZONE } from '../lib/time';
import { isRecord } from '../lib/values';
import { NotificationsCard } from '../messaging/NotificationsCard';
import { InboxSheet, MessagesButton } from '../messaging/OperationsInbox';
import { useUnreadMessages } from '../messaging/unreadMessages';
import { unlinkPushForSignOut, useDriverPush, usePendingRunTarget } from '../messaging/usePush';
import { DriverProfilePanel } from '../profile/DriverProfilePanel';
import { AssignedSchedule } from '../schedule/AssignedSchedule';
import { preferredRun, serviceToday, todaysRuns } from '../schedule/serviceDays';
import { logoutDriverSession } from '../session/driverLogin';
import type { Session } from '../session/sessionStore';
import { GpsTestPanel, LocationSharingAvailable } from '../tracking/LocationSharingPanel';
import { useTrackingPilot } from '../tracking/useTrackingPilot';
import { Button, Notice, Tappable } from '../ui';
import { colors } from '../ui/colors';
import { confirmDialog } from '../ui/confirmDialog';
import { isCheckingNotice } from '../workspace/driverController';
import type { Run } from '../workspace/model';
import { projectRun } from '../workspace/projection';
import { useDriver } from '../workspace/useDriver';

import { LostActions } from './run/LostActions';
import { RunLocationCard } from './RunLocation';
import {
  RunActionBar,
  RunView,
  todayChoice,
  useRunViewState,
  type ActionFeedback,
  type WorkspaceTab,
} from './RunView';
import { StopSheet } from './StopSheet';
import { AccountTab } from './workspace/AccountTab';
import { EarningsTab } from './workspace/EarningsTab';
import { syncTime } from './workspace/format';
import { landingTab, signOutPlan, useWorkspaceNavigation } from './workspace/navigation';
import { OperationsCard, workflowDestination } from './workspace/OperationsCard';
import { EmptyState } from './workspace/parts';

// The root lets a driver's controllers go through the workspace's bundle, which it loads apart.
export { releaseDriver } from '../workspace/driverController';

const LOGO = require('../../assets/pelorin-logo-480.png');

const TABS: readonly { tab: WorkspaceTab; label: MessageKey }[] = [
  { tab: 'schedule', label: 'screens.tabs.schedule' },
  { tab: 'today', label: 'screens.tabs.today' },
  { tab: 'earnings', label: 'screens.tabs.earnings' },
  { tab: 'account', label: 'screens.tabs.account' },
];

export interface DriverWorkspaceProps {
  session: Session;
  /** True in the app tour. */
  preview: boolean;
  /** A renewal brought new tokens: the root keeps them and passes them back. */
  onSession: (session: Session) => void;
  /** Sign-out has finished; the root shows sign-in. */
  onSignOut: () => void;
  /** The sign-in expired: the root shows sign-in, keeping everything saved. */
  onSignInAgain?: () => void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The driver's main screen: one workspace controller, four tabs, and sign-out. */
export function DriverWorkspace({
  session,
  preview,
  onSession,
  onSignOut,
  onSignInAgain,
}: DriverWorkspaceProps) {
  useLanguage();
  const driver = useDriver(session, preview, onSession);
  const { snapshot, ready, busy, error, notice, online, tracking, sync, close, expired } = driver;
  const pilot = useTrackingPilot(session, preview);

  const [navigation, nav] = useWorkspaceNavigation();
  const { scheduleSelection, todaySelection, selectedDate, inbox, landed } = navigation;
  const { dispatch, setTab, selectToday, selectSchedule, selectDate, setInbox, land } = nav;
  const signingOut = useRef(false);
  // A failed tap answered beside its control; the banner leaves the same text out meanwhile.
  const [nearAction, showNearAction] = useState('');
  const feedback = useMemo<ActionFeedback>(() => ({ nearAction, showNearAction }), [nearAction]);

  // Selections only name runs: one whose run has gone falls back to the rules on the next render.
  const workspace = snapshot.workspace;
  const runs: readonly Run[] = workspace?.runs ?? [];
  const timezone = text(workspace?.timezone) || DEFAULT_ZONE;
  const today = serviceToday(workspace?.schedule?.today, undefined, timezone);
  const scheduleRun = preferredRun(runs, scheduleSelection, today);
  const todayRuns = todaysRuns(runs, today);
  const { run: todayRun, waitingFor } = todayChoice(runs, todaySelection, today);
  // The screen opens where the driver's job is, once the workspace is known (also the saved one
  // after a restart); from then on only the driver moves between tabs.
  const landing = workspace ? landingTab(runs, today) : null;
  const tab = landed ? navigation.tab : (landing ?? 'schedule');
  useEffect(() => {
    if (!landed && landing) land(landing);
  }, [landed, landing, land]);
  const unread = useUnreadMessages({
    uid: session.uid,
    preview,
    refreshedAt: snapshot.fetchedAt,
  });
  const accountRun =
    (tracking.runId !== undefined ? runs.find((run) => run.id === tracking.runId) : undefined) ??
    runs.find((run) => run.status === 'active') ??
    todayRun ??
    scheduleRun;
  const scheduleDate = selectedDate || scheduleRun?.date || today;
  // The sheet and the details follow the run as the driver has worked it on the phone.
  const view = useRunViewState(todayRun && projectRun(todayRun, snapshot.queue, snapshot.uid));
  const workflow = isRecord(workspace?.workflow) ? workspace.workflow : undefined;
  // A tapped run notification waits here until the workspace holds that run.
  const openRunTarget = usePendingRunTarget({
    runs,
    today,
    onSelectToday: selectToday,
    onSelectSchedule: selectSchedule,
    onSelectDate: selectDate,
    onTab: setTab,
  });
  const push = useDriverPush({
    session,
    preview,
    onOpenMessage: (messageId) => setInbox({ messageId }),
    onOpenRun: (runId) => {
      openRunTarget(runId);
      void sync();
    },
  });

  const doSync = () => {
    void sync();
  };

  const pickScheduleRun = (runId: number) => dispatch({ type: 'pickScheduleRun', runId, runs });
  const openToday = (runId: number) => dispatch({ type: 'openToday', runId, todayRuns });
  const openWorkflow = () => {
    if (workflow) dispatch({ type: 'openWorkflow', target: workflowDestination(workflow), runs });
  };
  // The run whose location sharing ends with the sign-in.
  const workedRun =
    (tracking.running && tracking.runId !== undefined
      ? runs.find((run) => run.id === tracking.runId)
      : undefined) ?? runs.find((run) => run.status === 'active');
  const plan = signOutPlan({
    preview,
    queued: snapshot.queue.length,
    workedRun: workedRun?.title,
  });

  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      // The phone stops receiving this driver's notifications before the sign-in goes.
      if (plan.unlinkPush && !(await unlinkPushForSignOut(session))) return;
      // General sharing ends with the sign-in; its failures do not keep the driver signed in.
      await pilot.stop().catch(() => undefined);
      if (plan.endSession === 'local') {
        await close();
        onSignOut();
      } else if (await logoutDriverSession(session.uid, close)) {
        onSignOut();
      }
    } catch {
      // Only deleting the stored session can fail here: the driver stays on this screen, still
      // signed in, and may try again.
    } finally {
      signingOut.current = false;
    }
  };

  const requestSignOut = () => {
    if (plan.confirm) {
      confirmDialog(plan.confirm.title, plan.confirm.message, () => void signOut());
    } else {
      void signOut();
    }
  };

  // What the run screens get from the frame: the controller, the day and the frame's operations.
  const frame = {
    driver,
    today,
    timezone,
    preview,
    onSelectToday: selectToday,
    onSelectSchedule: selectSchedule,
    onSelectDate: selectDate,
    onTab: setTab,
    session,
    onSession,
    waitingFor,
    feedback,
    unreadMessages: unread.count,
    onOpenInbox: () => setInbox({}),
  };

  const synced = syncTime(snapshot.fetchedAt);

  let content;
  if (tab === 'schedule') {
    content = (
      <>
        {ready && runs.length === 0 ? (
          <EmptyState
            heading={t('screens.workspace.noRunsHeading')}
            text={t('screens.workspace.noRunsText')}
            action={t('screens.workspace.checkAssignments')}
            disabled={busy}
            onAction={doSync}
          />
        ) : null}
        {ready && runs.length === 0 && pilot.enabled ? (
          <LocationSharingAvailable onOpen={() => setTab('account')} />
        ) : null}
        {scheduleRun ? (
          <AssignedSchedule
            runs={runs}
            selectedId={scheduleRun.id}
            selectedDate={scheduleDate}
            today={today}
            timezone={timezone}
            onSelect={pickScheduleRun}
            onDateSelect={selectDate}
            onOpenToday={openToday}
          />
        ) : null}
      </>
    );
  } else if (tab === 'today') {
    content = todayRun ? (
      <RunView {...frame} run={todayRun} todayRuns={todayRuns} view={view} />
    ) : ready ? (
      <EmptyState
        heading={t('screens.workspace.noRunTodayHeading')}
        text={t('screens.workspace.noRunTodayText', { date: dateLabel(today) })}
        action={t('screens.workspace.openSchedule')}
        onAction={() => setTab('schedule')}
      />
    ) : null;
  } else if (tab === 'earnings') {
    content = <EarningsTab earnings={workspace?.earnings} ready={ready} />;
  } else {
    content = (
      <AccountTab
        preview={preview}
        name={text(workspace?.driver?.name) || session.displayName}
        email={session.email}
        online={online}
        busy={busy}
        queueCount={snapshot.queue.length}
        fetchedAt={snapshot.fetchedAt}
        onSync={doSync}
        onSignOut={requestSignOut}
        messagesButton={<MessagesButton onOpen={() => setInbox({})} />}
        notificationsCard={
          <NotificationsCard
            connected={push.connected}
            message={push.message}
            onToggle={push.toggle}
          />
        }
        notifications={push.connected ? 'connected' : 'off'}
        profilePanel={<DriverProfilePanel key={session.uid} uid={session.uid} />}
        sharingPanel={<GpsTestPanel pilot={pilot} />}
        runLocation={accountRun ? <RunLocationCard {...frame} run={accountRun} /> : null}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <View role="banner" style={styles.header}>
        <View style={styles.brand}>
          <Image
            source={LOGO}
            style={styles.logo}
            resizeMode="contain"
            accessible
            accessibilityRole="image"
            accessibilityLabel={SITE_NAME}
          />
          <Text style={styles.tag}>{t('screens.workspace.driverTag')}</Text>
        </View>
        <Button
          title={busy ? t('screens.workspace.syncing') : t('screens.workspace.refresh')}
          label={busy ? t('screens.workspace.syncingLabel') : t('screens.workspace.refreshLabel')}
          variant="quiet"
          inverse
          style={styles.centred}
          busy={busy}
          disabled={busy}
          onPress={doSync}
        />
      </View>
      {preview ? (
        <Text role="note" style={styles.banner}>
          {t('screens.workspace.tourBanner')}
        </Text>
      ) : null}

      <ScrollView
        role="main"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={busy && ready}
            onRefresh={doSync}
            colors={[colors.navy]}
            tintColor={colors.navy}
          />
        }
      >
        {!ready ? (
          <View style={styles.loading}>
            <ActivityIndicator color={colors.navy} />
            <Text style={styles.loadingText}>{t('screens.workspace.loading')}</Text>
          </View>
        ) : null}
        {/* A failure shown beside the tapped control, and the position check shown on the
            button itself, are not repeated up here. */}
        {error && !(tab === 'today' && error === nearAction) ? <Notice text={error} error /> : null}
        {expired && onSignInAgain ? (
          <Button title={t('screens.workspace.signInAgain')} onPress={onSignInAgain} />
        ) : null}
        {notice && !isCheckingNotice(notice) ? <Notice text={notice} /> : null}
        {preview ? null : <LostActions driver={driver} />}
        {!preview && snapshot.fetchedAt ? (
          <View style={styles.connection}>
            <View style={[styles.dot, { backgroundColor: online ? colors.green : colors.brown }]} />
            <Text style={styles.connectionText}>
              {`${online ? t('screens.workspace.connected') : t('screens.workspace.savedManifest')}${synced ? t('screens.workspace.updated', { time: synced }) : ''}`}
            </Text>
          </View>
        ) : null}
        {workflow && (tab === 'schedule' || tab === 'today') ? (
          <OperationsCard workflow={workflow} onOpen={openWorkflow} />
        ) : null}
        {content}
      </ScrollView>

      {tab === 'today' && todayRun ? (
        <RunActionBar {...frame} run={todayRun} todayRuns={todayRuns} view={view} />
      ) : null}

      <View role="navigation" aria-label={t('screens.tabs.navigation')}>
        <View accessibilityRole="tablist" style={styles.tabBar}>
          {TABS.map(({ tab: id, label: key }) => {
            const selected = tab === id;
            const count = id === 'account' ? unread.count : 0;
            const label = t(key);
            return (
              <Tappable
                key={id}
                role="tab"
                label={count > 0 ? t('screens.tabs.withMessages', { label, count }) : label}
                selected={selected}
                onPress={() => setTab(id)}
                style={[styles.tab, selected && styles.tabSelected]}
              >
                <View style={styles.tabFace}>
                  <Text style={[styles.tabText, selected && styles.tabTextSelected]}>
                    {/* A space before the count: the tab reads as its name, then the number. */}
                    {count > 0 ? `${label} ` : label}
                  </Text>
                  {count > 0 ? <Text style={styles.tabBadge}>{String(count)}</Text> : null}
                </View>
              </Tappable>
            );
          })}
        </View>
      </View>

      <InboxSheet
        request={inbox}
        uid={session.uid}
        hidden={view.sheetMode !== 'closed'}
        onClose={() => setInbox(null)}
        onOpened={unread.opened}
      />
      {todayRun && !waitingFor ? (
        <StopSheet {...frame} run={todayRun} todayRuns={todayRuns} view={view} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  header: {
    backgroundColor: colors.navy,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    // The refresh control's 48 dp is the bar's height: the bar stays low on a small screen.
    minHeight: 48,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The artwork is square; a wider box would only pad it with empty navy.
  logo: { width: 32, height: 32, borderRadius: 6 },
  tag: {
    color: colors.navy,
    backgroundColor: colors.lime,
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 1,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  banner: {
    backgroundColor: colors.softOrange,
    color: colors.brown,
    fontSize: 12,
    fontWeight: '700',
    textAlign: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  scroll: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  loadingText: { color: colors.navy, fontSize: 15 },
  connection: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  connectionText: { color: colors.muted, fontSize: 13 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.paper,
    borderTopColor: colors.line,
    borderTopWidth: 1,
    paddingHorizontal: 6,
    paddingVertical: 2,
    gap: 4,
  },
  tab: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  tabSelected: { backgroundColor: colors.navy },
  tabFace: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  // The count keeps its width in a narrow tab; the name wraps first.
  tabBadge: {
    flexShrink: 0,
    minWidth: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    overflow: 'hidden',
    backgroundColor: colors.red,
    color: colors.white,
    fontSize: 11,
    fontWeight: '800',
    textAlign: 'center',
  },
  tabText: {
    color: colors.navy,
    fontSize: 13,
    fontWeight: '700',
    textAlign: 'center',
    flexShrink: 1,
  },
  tabTextSelected: { color: colors.white },
  // Centred in its row rather than at the row's top, where a small button sits in a column.
  centred: { alignSelf: 'center' },
});
