import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dateLabel } from '../lib/dateLabel';
import { t, useLanguage } from '../lib/i18n';
import { PickupPanels } from '../messaging/PickupPanel';
import { ports } from '../platform';
import {
  Badge,
  Button,
  Card,
  heading,
  Notice,
  shownText,
  Tappable,
  touch,
  useLineLimit,
  useTapGuard,
} from '../ui';
import { colors } from '../ui/colors';
import { confirmDialog } from '../ui/confirmDialog';
import { currentStop, type ActionType, type QueuedEvent, type Run } from '../workspace/model';
import { entryTitle, removalQuestion, stopLine, waitingLine } from '../workspace/queueTexts';
import { removeRejected } from '../workspace/runQueue';

import { useNearError } from './run/feedback';
import { issueShownFor } from './run/issueStop';
import { barTitle, choiceStatusLabel, lastAttempt, statusLabel } from './run/labels';
import { Manifest } from './run/Manifest';
import { RunDetails } from './run/RunDetails';
import { RunDoneCard } from './run/RunDoneCard';
import { primaryAction, stateCard, waitingSentence, type RunSituation } from './run/runState';
import {
  actionsDisabled,
  dialNumber,
  navigate,
  pendingEntries,
  reportDisabled,
  shownRun,
  windowLabel,
} from './run/stops';
import type { RunScreenProps } from './run/types';
import { RunTrackingBar, RunTrackingError } from './RunLocation';

export type {
  ActionFeedback,
  RunController,
  RunLocationProps,
  RunScreenProps,
  RunViewState,
  SheetFields,
  SheetMode,
  WorkspaceTab,
} from './run/types';
export { useRunViewState } from './run/viewState';
export { Manifest, type ManifestProps } from './run/Manifest';
export { navigate, windowLabel } from './run/stops';
export { todayChoice } from './run/runState';

// The Today's Run tab: one run and everything a driver needs on the road. The view draws the run
// as the driver has worked it on the phone (the confirmed run with its waiting actions laid over
// it) and says what is only on the phone; every action goes to the controller's `send`.

const CLOSED = new Set(['completed', 'cancelled']);

function isClosed(run: Run): boolean {
  return CLOSED.has(run.status);
}

// The next step follows the run as worked on the phone; whether it may start is the confirmed
// runs' to say (another run still active on the service holds it).
function situationOf(props: RunScreenProps): RunSituation {
  return {
    run: shownRun(props.driver, props.run),
    runs: props.driver.snapshot.workspace?.runs ?? [props.run],
    today: props.today,
  };
}

/** Why the run is not under way yet, in a card; nothing once it is. */
function StateCard(props: RunScreenProps) {
  const card = stateCard(situationOf(props));
  if (!card) return null;
  return (
    <Card style={styles.card}>
      <Text {...heading(2)} style={styles.cardHeading}>
        {card.heading}
      </Text>
      <Text style={styles.text}>{card.text}</Text>
    </Card>
  );
}

/** Records an action of the driver against the run; arrival names the current stop. */
function event(
  props: Pick<RunScreenProps, 'driver' | 'run'>,
  type: ActionType,
): Promise<boolean | undefined> {
  const stop = currentStop(shownRun(props.driver, props.run));
  const action = type === 'arrive' && stop ? { type, stopId: stop.id } : { type };
  return props.driver.send(props.run, action);
}

function TodayChooser({ run, todayRuns, onSelectToday }: RunScreenProps) {
  const oneLine = useLineLimit(1);
  if (todayRuns.length <= 1) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.eyebrow}>{t('screens.run.todaysAssignments')}</Text>
      <View style={styles.choices}>
        {todayRuns.map((choice) => {
          const selected = choice.id === run.id;
          return (
            <Tappable
              key={choice.id}
              // Named by what it shows: the run's title and status.
              selected={selected}
              // Android announces a selected button; the web marks the chosen run as the current one.
              current={selected}
              onPress={() => onSelectToday(choice.id)}
              style={[styles.choice, selected && styles.choiceSelected]}
            >
              <Text numberOfLines={oneLine} style={[styles.choiceTitle, selected && styles.white]}>
                {shownText(choice.title)}
              </Text>
              <Text style={[styles.choiceStatus, selected && styles.white]}>
                {choiceStatusLabel(choice)}
              </Text>
            </Tappable>
          );
        })}
      </View>
    </View>
  );
}

function RunHeading(props: RunScreenProps) {
  const { today, preview, onOpenInbox, unreadMessages = 0 } = props;
  const run = shownRun(props.driver, props.run);
  const eyebrow =
    run.date === today ? t('screens.run.todaysRun') : t('screens.run.activeNeedsAttention');
  return (
    <View style={styles.section}>
      <View style={styles.headingRow}>
        <Text style={[styles.eyebrow, styles.grow]}>{`${eyebrow} · ${dateLabel(run.date)}`}</Text>
        {onOpenInbox && !preview ? (
          <Button
            title={
              unreadMessages > 0
                ? t('screens.run.messagesNew', { count: unreadMessages })
                : t('screens.run.messages')
            }
            variant="secondary"
            size="small"
            onPress={onOpenInbox}
          />
        ) : null}
      </View>
      <Text {...heading(1)} style={styles.title}>
        {shownText(run.title)}
      </Text>
      <Badge text={statusLabel(run)} attention={run.status === 'assigned'} />
    </View>
  );
}

/** What of the run is only on the phone: how many actions wait, each in the driver's words. */
function WaitingCard({ props }: { props: RunScreenProps }) {
  const { driver, run, timezone } = props;
  const { snapshot } = driver;
  const shown = shownRun(driver, run);
  const line = waitingLine(run, shown, snapshot.queue, snapshot.uid);
  if (!line) return null;
  const waiting = pendingEntries(driver, run).filter((entry) => entry.state === 'pending');
  return (
    <Card tone="attention" style={styles.pending}>
      <Text {...heading(2)} style={styles.cardHeading}>
        {line}
      </Text>
      <Text style={styles.small}>{lastAttempt(snapshot.lastAttemptAt, timezone)}</Text>
      {waiting.map((entry) => (
        <Text key={entry.event.requestKey} style={styles.text}>
          {shownText(entryTitle(entry, shown))}
        </Text>
      ))}
      <Button
        title={t('screens.run.retrySync')}
        variant="secondary"
        disabled={driver.busy}
        onPress={() => void driver.sync()}
      />
    </Card>
  );
}

/** A refused action (and what it holds), for the driver to review and remove. */
function ReviewCard({ entry, props }: { entry: QueuedEvent; props: RunScreenProps }) {
  const { driver, run } = props;
  const { requestKey } = entry.event;
  const remove = () => {
    const { removed } = removeRejected(driver.snapshot.queue, requestKey);
    confirmDialog(
      t('screens.review.title'),
      t('screens.review.question', { question: removalQuestion(Math.max(removed, 1)) }),
      () => void driver.discardConflict(requestKey),
    );
  };
  return (
    <Card tone="attention" style={styles.pending}>
      <Text {...heading(2)} style={styles.cardHeading}>
        {t('screens.review.heading')}
      </Text>
      <Text style={styles.text}>{shownText(entryTitle(entry, shownRun(driver, run)))}</Text>
      <Text style={styles.small}>{shownText(entry.error)}</Text>
      <Button
        title={t('screens.review.remove')}
        variant="secondary"
        disabled={driver.recording}
        onPress={remove}
      />
    </Card>
  );
}

/** "Arrival saved on this phone · waiting to send" and the like; nothing once the service has it. */
function PhoneLine({ confirmed, shown, stopId }: { confirmed: Run; shown: Run; stopId: string }) {
  const stop = shown.stops.find((s) => s.id === stopId);
  const line =
    stop &&
    stopLine(
      confirmed.stops.find((s) => s.id === stopId),
      stop,
    );
  return line ? <Text style={styles.phoneLine}>{line}</Text> : null;
}

function CurrentStopCard(props: RunScreenProps) {
  const { run: confirmed, driver, timezone, preview, waitingFor } = props;
  const run = shownRun(driver, confirmed);
  const stop = currentStop(run);
  // A problem report belongs to the stop it was sent from: it shows in that stop's card only.
  const reported = run.issue && issueShownFor(run, driver.snapshot.queue) ? run.issue : '';
  if (!stop || isClosed(run)) return null;
  const position = run.stops.indexOf(stop) + 1;
  const phone = stop.contactPhone;
  return (
    <View style={styles.stopCard}>
      <View style={styles.stopCardTop}>
        <Text style={styles.eyebrow}>
          {stop.kind === 'pickup'
            ? t('screens.stop.restaurantPickup')
            : t('screens.stop.nextWorkplace', { position })}
        </Text>
        <Badge
          text={stop.status === 'arrived' ? t('screens.stop.atStop') : windowLabel(stop, timezone)}
        />
      </View>
      <Text {...heading(2)} style={styles.stopHeading}>
        {shownText(stop.title)}
      </Text>
      <Text style={styles.quantity}>{t('screens.stop.items', { count: stop.quantity })}</Text>
      <PhoneLine confirmed={confirmed} stopId={stop.id} shown={run} />
      {reported ? (
        <Notice
          text={t('screens.stop.reported', { problem: shownText(reported) })}
          lifetime="stay"
        />
      ) : null}
      {stop.address ? <Text style={styles.muted}>{shownText(stop.address)}</Text> : null}
      <Manifest stop={stop} />
      {/* A run shown only to read sends nothing, not even to the kitchen. */}
      {waitingFor ? null : (
        <PickupPanels run={run} stop={stop} uid={driver.snapshot.uid} preview={preview} />
      )}
      {stop.instructions ? (
        <View style={styles.instructions}>
          <Text style={styles.text}>{shownText(stop.instructions)}</Text>
        </View>
      ) : null}
      {stop.contactName ? (
        <Text style={styles.text}>
          {t('screens.stop.contact', { name: shownText(stop.contactName) })}
        </Text>
      ) : null}
      {phone ? (
        <Tappable
          role="link"
          label={t('screens.stop.call', { phone: shownText(phone) })}
          onPress={() => void ports.linking.openURL(`tel:${dialNumber(phone)}`).catch(() => {})}
          style={styles.linkTarget}
        >
          <Text style={styles.link}>{t('screens.stop.call', { phone: shownText(phone) })}</Text>
        </Tappable>
      ) : null}
      <Button
        title={t('screens.stop.navigate')}
        onPress={() => void navigate(stop, preview)}
        variant="secondary"
      />
      {run.status === 'active' ? (
        <Text style={styles.small}>{t('screens.stop.recordsLocation')}</Text>
      ) : null}
    </View>
  );
}

/**
 * The Today's Run tab content for the shown run. It draws the run tracking bar and the tracking
 * error itself; the frame adds `RunActionBar` below its scrolling area and `StopSheet` on top.
 */
export function RunView(props: RunScreenProps) {
  useLanguage();
  const { run, driver, view, waitingFor } = props;
  const refused = pendingEntries(driver, run).filter((entry) => entry.state === 'conflict');
  if (waitingFor) {
    // Another run is under way: this one is shown to read, with nothing to record.
    return (
      <View style={styles.view}>
        <TodayChooser {...props} />
        <Card tone="attention" style={styles.card}>
          <Text style={styles.text}>{waitingSentence(run, waitingFor)}</Text>
        </Card>
        <RunHeading {...props} />
        <CurrentStopCard {...props} />
        <RunDetails {...props} />
      </View>
    );
  }
  return (
    <View style={styles.view}>
      <TodayChooser {...props} />
      <RunHeading {...props} />
      <RunTrackingBar {...props} />
      <WaitingCard props={props} />
      {refused.map((entry) => (
        <ReviewCard key={entry.event.requestKey} entry={entry} props={props} />
      ))}
      <StateCard {...props} />
      {run.status === 'completed' ? <RunDoneCard {...props} /> : null}
      <CurrentStopCard {...props} />
      {/* One error banner at a time: the frame's own error goes first. */}
      {driver.error ? null : <RunTrackingError driver={driver} />}
      <RunDetails {...props} />
      {isClosed(shownRun(driver, run)) ? null : (
        <Button
          title={t('screens.run.reportProblem')}
          variant="secondary"
          disabled={reportDisabled(driver)}
          onPress={view.openProblem}
        />
      )}
    </View>
  );
}

/** The bar above the tab bar with the run's one primary action; absent when there is none. */
export function RunActionBar(props: RunScreenProps) {
  const language = useLanguage();
  const oneLine = useLineLimit(1);
  // One row keeps the bar low on a small screen; large text gets the full width for each part.
  const stacked = oneLine === undefined;
  const { run, driver, view, waitingFor, feedback } = props;
  const action = waitingFor ? undefined : primaryAction(situationOf(props));
  const guard = useTapGuard();
  const near = useNearError(driver, feedback);

  // A new action under the thumb, however it came (a confirmed tap, a sync), waits a moment
  // before it takes presses, so that the second tap of a double tap does nothing.
  // Another run chosen in the list is not a new action of the same run, nor is the same action
  // in another language.
  const key = action ? `${action.step}:${action.title}` : '';
  const shown = useRef({ runId: run.id, key, language });
  const { settle } = guard;
  useEffect(() => {
    const before = shown.current;
    shown.current = { runId: run.id, key, language };
    const same = before.runId === run.id && before.language === language;
    if (same && before.key !== key && key) settle();
  }, [run.id, key, language, settle]);

  if (!action) return null;
  const { step } = action;
  const press = () => {
    if (step === 'confirm') {
      guard.run(() => {
        view.openConfirmation();
        return undefined;
      });
      return;
    }
    near.clear();
    guard.run(async () => {
      const result = await event(props, step);
      if (result === false) near.failed();
      return result;
    });
  };
  const worked = shownRun(driver, run);
  const stop = currentStop(worked);
  const pending = pendingEntries(driver, run);
  const { snapshot } = driver;
  const waiting = waitingLine(run, worked, snapshot.queue, snapshot.uid);
  const context = worked.status === 'active' && stop ? stop.title : worked.title;
  const working = guard.phase === 'working' && step !== 'confirm';
  return (
    <View role="region" aria-label={t('screens.bar.region')} style={styles.actionBar}>
      <View style={[styles.barRow, stacked && styles.barStacked]}>
        <View style={stacked ? null : styles.barText}>
          <Text numberOfLines={oneLine} style={styles.barContext}>
            {shownText(context)}
          </Text>
          {pending.length > 0 ? (
            <Text accessibilityLiveRegion="polite" style={styles.barStatus}>
              {pending.some((entry) => entry.state === 'conflict')
                ? t('screens.review.heading')
                : waiting}
            </Text>
          ) : null}
        </View>
        <Button
          title={barTitle(action, guard.phase, driver.notice)}
          onPress={press}
          busy={working}
          disabled={
            working || guard.phase === 'settling' || action.blocked || actionsDisabled(driver, run)
          }
        />
      </View>
      {near.text ? <Notice text={near.text} error /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { gap: 4 },
  section: { marginVertical: 6, gap: 6 },
  eyebrow: { color: colors.green, fontSize: 12, fontWeight: '700', letterSpacing: 0.8 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  title: { color: colors.navy, fontSize: 26, fontWeight: '800' },
  white: { color: colors.white },
  choices: { gap: 8 },
  choice: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
    padding: 12,
    minHeight: 48,
  },
  choiceSelected: { backgroundColor: colors.navy, borderColor: colors.navy },
  choiceTitle: { color: colors.navy, fontWeight: '700' },
  choiceStatus: { color: colors.muted, fontSize: 12, fontWeight: '700', marginTop: 2 },
  pending: { gap: 6, marginVertical: 6 },
  card: { gap: 6, marginVertical: 6 },
  cardHeading: { color: colors.navy, fontSize: 17, fontWeight: '700' },
  text: { color: colors.navy },
  muted: { color: colors.muted },
  small: { color: colors.muted, fontSize: 12 },
  stopCard: {
    backgroundColor: colors.paper,
    borderColor: colors.navy,
    borderWidth: 2,
    borderRadius: 14,
    padding: 16,
    gap: 8,
    marginVertical: 6,
  },
  stopCardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  stopHeading: { color: colors.navy, fontSize: 22, fontWeight: '800' },
  quantity: { color: colors.green, fontSize: 20, fontWeight: '800' },
  instructions: { backgroundColor: colors.cream, borderRadius: 10, padding: 10 },
  link: {
    color: colors.navy,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
  linkTarget: { alignSelf: 'flex-start', minHeight: touch.small, justifyContent: 'center' },
  actionBar: {
    backgroundColor: colors.paper,
    borderTopColor: colors.line,
    borderTopWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 4,
    gap: 4,
  },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  barStacked: { flexDirection: 'column', alignItems: 'stretch', paddingVertical: 4, gap: 6 },
  barText: { flex: 1, minWidth: 0 },
  barContext: { color: colors.navy, fontWeight: '700' },
  barStatus: { color: colors.brown, fontWeight: '700' },
  phoneLine: { color: colors.brown, fontWeight: '700' },
});
