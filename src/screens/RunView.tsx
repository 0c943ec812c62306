import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';
import { confirmDialog } from '../ui/confirmDialog';
import { Badge, Button, Notice, Tappable } from '../ui';
import { dateLabel } from '../lib/dateLabel';
import { PickupPanels } from '../messaging/PickupPanel';
import { ports } from '../platform';
import { RoutePanel } from '../routes/RoutePanel';
import { RouteMileageCard } from '../schedule/RouteMileageCard';
import { runStartState, type RunStartState } from '../schedule/serviceDays';
import {
  currentStop,
  type ActionType,
  type QueuedEvent,
  type Run,
  type Stop,
} from '../workspace/model';
import { RunTrackingBar, RunTrackingError } from './RunLocation';
import { Manifest } from './run/Manifest';
import { actionsDisabled, dialNumber, navigate, pendingEntries, windowLabel } from './run/stops';
import type { RunScreenProps } from './run/types';

export type {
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

// The Today's Run tab: one run and everything a driver needs on the road. The view never changes
// a run; every action goes to the controller's `send`, and the run advances when the service
// confirms it.

const CLOSED = new Set(['completed', 'cancelled']);

function isClosed(run: Run): boolean {
  return CLOSED.has(run.status);
}

function allRuns(props: Pick<RunScreenProps, 'driver' | 'run'>): readonly Run[] {
  return props.driver.snapshot.workspace?.runs ?? [props.run];
}

function startStateOf(props: RunScreenProps): RunStartState {
  return runStartState(props.run, allRuns(props), props.today);
}

function reviewRequired(props: RunScreenProps, start: RunStartState): boolean {
  const { run, today } = props;
  return run.status === 'assigned' && !(run.date > today) && start === 'review';
}

function readinessMessage(run: Run): string | undefined {
  const message = run.startReadiness?.message;
  return typeof message === 'string' && message ? message : undefined;
}

function statusLabel(run: Run): string {
  if (run.status === 'active') return 'On run';
  return run.status.charAt(0).toUpperCase() + run.status.slice(1);
}

/** Records an action of the driver against the run; arrival names the current stop. */
function event(props: Pick<RunScreenProps, 'driver' | 'run'>, type: ActionType): void {
  const stop = currentStop(props.run);
  const action = type === 'arrive' && stop ? { type, stopId: stop.id } : { type };
  void props.driver.send(props.run, action);
}

/** One row of the ordered stop list. */
export function renderStop(
  stop: Stop,
  index: number,
  context: { timezone: string; preview: boolean },
): ReactElement {
  const completed = stop.status === 'completed';
  const progress = completed ? 'Confirmed' : stop.status === 'arrived' ? 'At stop' : 'Upcoming';
  return (
    <View key={stop.id} style={styles.stopRow}>
      <View style={[styles.marker, completed && styles.markerDone]}>
        <Text style={[styles.markerText, completed && styles.markerTextDone]}>
          {completed ? '✓' : String(index + 1)}
        </Text>
      </View>
      <View style={styles.stopBody}>
        <Text style={styles.kind}>
          {`${stop.kind === 'pickup' ? 'PICKUP' : 'DELIVERY'} ${windowLabel(stop, context.timezone)}`}
        </Text>
        <Text style={styles.stopTitle}>{stop.title}</Text>
        <Text style={styles.small}>{`${stop.quantity} items · ${progress}`}</Text>
        {completed && stop.recipient ? (
          <Text style={styles.small}>{`Received by ${stop.recipient}`}</Text>
        ) : null}
        <Manifest stop={stop} />
        {stop.address ? <Text style={styles.muted}>{stop.address}</Text> : null}
        {stop.instructions ? <Text style={styles.small}>{stop.instructions}</Text> : null}
        <Button
          title="Directions"
          onPress={() => void navigate(stop, context.preview)}
          variant="secondary"
          size="small"
        />
      </View>
    </View>
  );
}

function TodayChooser({ run, todayRuns, onSelectToday }: RunScreenProps) {
  if (todayRuns.length <= 1) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.eyebrow}>TODAY’S ASSIGNMENTS</Text>
      <View style={styles.choices}>
        {todayRuns.map((choice) => {
          const selected = choice.id === run.id;
          return (
            <Tappable
              key={choice.id}
              label={`Open today's run ${choice.title}`}
              selected={selected}
              // Android announces a selected button; the web marks the chosen run as the current one.
              current={selected}
              onPress={() => onSelectToday(choice.id)}
              style={[styles.choice, selected && styles.choiceSelected]}
            >
              <Text numberOfLines={1} style={[styles.choiceTitle, selected && styles.white]}>
                {choice.title}
              </Text>
              <Text style={[styles.choiceStatus, selected && styles.white]}>
                {(choice.status === 'active' ? 'On run' : choice.status).toUpperCase()}
              </Text>
            </Tappable>
          );
        })}
      </View>
    </View>
  );
}

function RunHeading({ run, today }: RunScreenProps) {
  const eyebrow = run.date === today ? 'TODAY’S RUN' : 'ACTIVE RUN · NEEDS ATTENTION';
  return (
    <View style={styles.section}>
      <Text style={styles.eyebrow}>{`${eyebrow} · ${dateLabel(run.date)}`}</Text>
      <Text accessibilityRole="header" style={styles.title}>
        {run.title}
      </Text>
      <Badge text={statusLabel(run)} attention={run.status === 'assigned'} />
    </View>
  );
}

function PendingCard({ entry, props }: { entry: QueuedEvent; props: RunScreenProps }) {
  const { driver, run } = props;
  const conflict = entry.state === 'conflict';
  const { type, stopId, requestKey } = entry.event;
  const stopTitle = stopId ? (run.stops.find((s) => s.id === stopId)?.title ?? 'Stop') : '';
  return (
    <View style={styles.pending}>
      <Text accessibilityRole="header" style={styles.cardHeading}>
        {conflict ? 'Saved action needs review' : 'Action waiting to sync'}
      </Text>
      <Text style={styles.text}>{stopId ? `${type} · ${stopTitle}` : type}</Text>
      <Text style={styles.small}>
        {entry.error ||
          'Keep this app signed in. Reconnect and sync before recording the next action.'}
      </Text>
      {conflict ? (
        <Button
          title="Remove rejected action"
          variant="secondary"
          disabled={driver.busy}
          onPress={() =>
            confirmDialog(
              'Review rejected action',
              'This action was rejected by Pelorin. Remove it, review the refreshed run, and record the correct action again.',
              () => void driver.discardConflict(requestKey),
            )
          }
        />
      ) : (
        <Button
          title="Retry sync"
          variant="secondary"
          disabled={driver.busy}
          onPress={() => void driver.sync()}
        />
      )}
    </View>
  );
}

function Card({ heading, text }: { heading: string; text: string }) {
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.cardHeading}>
        {heading}
      </Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

function StateCard(props: RunScreenProps) {
  const { run } = props;
  if (run.status !== 'assigned' && run.status !== 'accepted') return null;
  const start = startStateOf(props);
  const message = readinessMessage(run);
  if (run.status === 'assigned') {
    return reviewRequired(props, start) ? (
      <Card
        heading="Dispatch review required"
        text={message ?? 'Operations must resolve this route before it can be accepted.'}
      />
    ) : (
      <Card
        heading="Today’s assignment"
        text="Review the first stop and delivery totals, then accept this run when you are ready."
      />
    );
  }
  switch (start) {
    case 'another_active':
      return (
        <Card
          heading="Another run is already active"
          text={message ?? 'Finish or resolve the active run before starting another assignment.'}
        />
      );
    case 'available':
      return (
        <Card
          heading="Ready to head out?"
          text="Start your run, then enable location sharing so dispatch can follow progress."
        />
      );
    case 'future':
      return (
        <Card
          heading={`Scheduled for ${dateLabel(run.date)}`}
          text="You can review and accept work in advance. Starting becomes available on its scheduled service day."
        />
      );
    default:
      return (
        <Card
          heading="Dispatch review required"
          text={message ?? 'Operations must resolve this route before it can start.'}
        />
      );
  }
}

function CurrentStopCard({ run, driver, timezone, preview }: RunScreenProps) {
  const stop = currentStop(run);
  if (!stop || isClosed(run)) return null;
  const position = run.stops.indexOf(stop) + 1;
  const phone = stop.contactPhone;
  return (
    <View style={styles.stopCard}>
      <View style={styles.stopCardTop}>
        <Text style={styles.eyebrow}>
          {stop.kind === 'pickup' ? 'RESTAURANT PICKUP' : `NEXT WORKPLACE · STOP ${position}`}
        </Text>
        <Badge text={stop.status === 'arrived' ? 'At stop' : windowLabel(stop, timezone)} />
      </View>
      <Text accessibilityRole="header" style={styles.stopHeading}>
        {stop.title}
      </Text>
      <Text style={styles.quantity}>{`${stop.quantity} items`}</Text>
      {stop.address ? <Text style={styles.muted}>{stop.address}</Text> : null}
      <Manifest stop={stop} />
      <PickupPanels run={run} stop={stop} uid={driver.snapshot.uid} preview={preview} />
      {stop.instructions ? (
        <View style={styles.instructions}>
          <Text style={styles.text}>{stop.instructions}</Text>
        </View>
      ) : null}
      {stop.contactName ? <Text style={styles.text}>{`Contact: ${stop.contactName}`}</Text> : null}
      {phone ? (
        <Text
          accessibilityRole="link"
          style={styles.link}
          onPress={() => void ports.linking.openURL(`tel:${dialNumber(phone)}`).catch(() => {})}
        >
          {`Call ${phone}`}
        </Text>
      ) : null}
      <Button
        title="Navigate to stop"
        onPress={() => void navigate(stop, preview)}
        variant="secondary"
      />
      {run.status === 'active' ? (
        <Text style={styles.small}>Arrival and handoff record your phone’s location and time.</Text>
      ) : null}
    </View>
  );
}

function Figure({ value, caption }: { value: string; caption: string }) {
  return (
    <View accessible accessibilityLabel={`${value} ${caption}`} style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.small}>{caption}</Text>
    </View>
  );
}

function RunDetails(props: RunScreenProps) {
  const { run, view, timezone, preview, session, onSession } = props;
  const dropoffs = run.stops.filter((stop) => stop.kind === 'dropoff');
  const items = dropoffs.reduce((sum, stop) => sum + stop.quantity, 0);
  const done = run.stops.filter((stop) => stop.status === 'completed').length;
  const total = run.stops.length;
  const expanded = view.detailsExpanded;
  return (
    <View style={styles.section}>
      <Tappable
        label={`${expanded ? 'Hide' : 'Show'} route details`}
        expanded={expanded}
        onPress={view.toggleDetails}
        style={styles.toggle}
      >
        <View style={styles.toggleBody}>
          <Text style={styles.cardHeading}>Run details</Text>
          <Text style={styles.small}>
            {`${done}/${total} stops complete · ${items} delivery items`}
          </Text>
        </View>
        <Text style={styles.toggleWord}>{expanded ? 'Hide' : 'Open'}</Text>
      </Tappable>
      {expanded ? (
        <View style={styles.details}>
          {session && onSession ? (
            <RoutePanel
              key={`${session.uid}:${run.id}`}
              session={session}
              run={run}
              preview={preview}
              timezone={timezone}
              onSession={onSession}
              onNavigate={(stop) => void navigate(stop, preview)}
            />
          ) : null}
          <View style={styles.figures}>
            <Figure value={String(items)} caption="delivery items" />
            <Figure value={String(dropoffs.length)} caption="workplaces" />
            <Figure value={`${done}/${total}`} caption="stops done" />
          </View>
          <Text style={styles.small}>{`Delivery windows in ${timezone.replace('_', ' ')}`}</Text>
          <RouteMileageCard run={run} />
          <View style={styles.orderedHeading}>
            <Text accessibilityRole="header" style={styles.cardHeading}>
              Ordered stops
            </Text>
            <Text style={styles.small}>{`${total} total`}</Text>
          </View>
          <Text style={styles.muted}>
            Follow this sequence. Dispatch sets the route to meet each workplace’s lunch window.
          </Text>
          {run.stops.map((stop, index) => renderStop(stop, index, { timezone, preview }))}
        </View>
      ) : (
        <View style={styles.details}>
          <Text style={styles.muted}>
            The current stop and its itemized handoff are ready above.
          </Text>
          <Text style={styles.small}>
            Open Run details for the map, arrival estimates, mileage, and full stop sequence.
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * The Today's Run tab content for the shown run. It draws the run tracking bar and the tracking
 * error itself; the frame adds `RunActionBar` below its scrolling area and `StopSheet` on top.
 */
export function RunView(props: RunScreenProps) {
  const { run, driver, view } = props;
  const pending = pendingEntries(driver, run);
  return (
    <View style={styles.view}>
      <TodayChooser {...props} />
      <RunHeading {...props} />
      <RunTrackingBar {...props} />
      {pending.map((entry) => (
        <PendingCard key={entry.event.requestKey} entry={entry} props={props} />
      ))}
      {run.issue ? <Notice text={`Reported to dispatch: ${run.issue}`} /> : null}
      <StateCard {...props} />
      <CurrentStopCard {...props} />
      <RunTrackingError driver={driver} />
      <RunDetails {...props} />
      {isClosed(run) ? null : (
        <Button
          title="Report a problem to dispatch"
          variant="secondary"
          disabled={actionsDisabled(driver, run)}
          onPress={view.openProblem}
        />
      )}
    </View>
  );
}

interface PrimaryAction {
  title: string;
  disabled: boolean;
  onPress: () => void;
}

function primaryAction(props: RunScreenProps): PrimaryAction | undefined {
  const { run, driver, view } = props;
  const disabled = actionsDisabled(driver, run);
  const stop = currentStop(run);
  switch (run.status) {
    case 'assigned': {
      const review = reviewRequired(props, startStateOf(props));
      return {
        title: review ? 'Dispatch review required' : 'Accept run',
        disabled: disabled || review,
        onPress: () => event(props, 'accept'),
      };
    }
    case 'accepted': {
      const start = startStateOf(props);
      const titles: Record<RunStartState, string> = {
        available: 'Start run',
        future: `Available ${dateLabel(run.date)}`,
        another_active: 'Finish active run first',
        review: 'Dispatch review required',
      };
      return {
        title: titles[start],
        disabled: disabled || start !== 'available',
        onPress: () => event(props, 'start'),
      };
    }
    case 'active':
      if (!stop) return undefined;
      if (stop.status === 'arrived') {
        return {
          title: stop.kind === 'pickup' ? 'Confirm pickup' : 'Confirm delivery',
          disabled,
          onPress: view.openConfirmation,
        };
      }
      return { title: 'I’ve arrived', disabled, onPress: () => event(props, 'arrive') };
    default:
      return undefined;
  }
}

/** The bar above the tab bar with the run's one primary action; absent when there is none. */
export function RunActionBar(props: RunScreenProps) {
  const { run, driver } = props;
  const action = primaryAction(props);
  if (!action) return null;
  const stop = currentStop(run);
  const pending = pendingEntries(driver, run);
  const context = run.status === 'active' && stop ? stop.title : run.title;
  return (
    <View style={styles.actionBar}>
      <Text numberOfLines={1} style={styles.barContext}>
        {context}
      </Text>
      {pending.length > 0 ? (
        <Text accessibilityLiveRegion="polite" style={styles.barStatus}>
          {pending.some((entry) => entry.state === 'conflict')
            ? 'Saved action needs review'
            : 'Action waiting to sync'}
        </Text>
      ) : null}
      <Button title={action.title} onPress={action.onPress} disabled={action.disabled} />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { gap: 4 },
  section: { marginVertical: 6, gap: 6 },
  eyebrow: { color: colors.green, fontSize: 12, fontWeight: '700', letterSpacing: 0.8 },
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
  pending: {
    backgroundColor: colors.softOrange,
    borderColor: colors.orangeBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 6,
    marginVertical: 6,
  },
  card: {
    backgroundColor: colors.paper,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 6,
    marginVertical: 6,
  },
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
    paddingVertical: 8,
  },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.paper,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    minHeight: 48,
  },
  toggleBody: { flex: 1, gap: 2 },
  toggleWord: { color: colors.navy, fontWeight: '700' },
  details: { gap: 8, marginTop: 4 },
  figures: { flexDirection: 'row', gap: 8 },
  figure: {
    flex: 1,
    backgroundColor: colors.paper,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    alignItems: 'center',
  },
  figureValue: {
    color: colors.navy,
    fontSize: 20,
    fontWeight: '800',
    fontVariant: ['tabular-nums'],
  },
  orderedHeading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  stopRow: {
    flexDirection: 'row',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  marker: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerDone: { backgroundColor: colors.green, borderColor: colors.green },
  markerText: { color: colors.navy, fontWeight: '700' },
  markerTextDone: { color: colors.white },
  stopBody: { flex: 1, gap: 4 },
  kind: { color: colors.green, fontSize: 12, fontWeight: '700' },
  stopTitle: { color: colors.navy, fontSize: 16, fontWeight: '700' },
  actionBar: {
    backgroundColor: colors.paper,
    borderTopColor: colors.line,
    borderTopWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 6,
  },
  barContext: { color: colors.navy, fontWeight: '700' },
  barStatus: { color: colors.brown, fontWeight: '700' },
});
