// The run's route map section in the run details: the map of numbered stops (the native Google map
// when the build turns it on, else the reference map page), a stop selector with each stop's
// details and navigation, the state of the road route and the arrival estimate of every remaining
// stop. Stops chosen on a map count only when they come from this panel's map of the run version
// on screen.

import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { Button, heading, shownText, Tappable } from '../ui';
import { colors } from '../ui/colors';
import { GOOGLE_MAPS_ENABLED } from '../config';
import { ports } from '../platform';
import type { Session } from '../session/sessionStore';
import type { Run, Stop } from '../workspace/model';
import { OSM_COPYRIGHT_URL, type RouteMapHandle } from './mapPage';
import { DriverRouteMap, ExpandedMap, Legend, MapControls, nativeMapShown } from './RouteMapParts';
import { styles } from './routePanelStyles';
import { assignedMapStop, useDriverRoute } from './routeLoading';
import {
  arrivalLabel,
  roadGeometryAvailable,
  routeClockTime,
  routeFallbackNotice,
  routePresentation,
  validCoordinate,
} from './routeValidation';
import { DEFAULT_ZONE } from '../lib/time';
import { METRES_PER_MILE } from '../lib/units';

export interface RoutePanelProps {
  session: Session;
  /** The shown run. */
  run: Run;
  /** True in the app tour. */
  preview: boolean;
  /** The workspace's IANA time zone. */
  timezone: string;
  onSession(session: Session): void;
  /** Opens Google Maps directions to the stop. */
  onNavigate(stop: Stop): void;
}

function placed(stop: Stop): boolean {
  return validCoordinate(stop.latitude, stop.longitude);
}

function kindName(stop: Stop): string {
  return stop.kind === 'pickup' ? 'Pickup' : 'Dropoff';
}

function stopState(stop: Stop): string {
  if (stop.status === 'completed') return 'Confirmed';
  return stop.status === 'arrived' ? 'At stop' : 'Upcoming';
}

// A date-time without an offset is a wall-clock time of the service area, shown as written.
const WITHOUT_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

function windowPart(value: string | null | undefined, timezone: string): string {
  if (!value) return '';
  if (!value.includes('T')) return value;
  if (WITHOUT_OFFSET.test(value)) return routeClockTime(`${value}Z`, 'UTC') ?? '';
  return routeClockTime(value, timezone) ?? '';
}

/** The stop's window for an arrival row; parts that cannot be read are left out. */
function routeWindow(stop: Stop, timezone: string): string {
  return [windowPart(stop.windowStart, timezone), windowPart(stop.windowEnd, timezone)]
    .filter((part) => part !== '')
    .join(' – ');
}

function clockTime(dateText: string, timezone: string): string {
  return routeClockTime(dateText, timezone) ?? routeClockTime(dateText, DEFAULT_ZONE) ?? dateText;
}

function openCopyright(): void {
  ports.linking.openURL(OSM_COPYRIGHT_URL).catch(() => {
    // The attribution page is a courtesy; nothing else depends on it.
  });
}

/** The route map section of the run details, one per driver and run. */
export function RoutePanel({
  session,
  run,
  preview,
  timezone,
  onSession,
  onNavigate,
}: RoutePanelProps) {
  const mapsOn = GOOGLE_MAPS_ENABLED === true;
  const { route, loading, error, now, refresh } = useDriverRoute(
    session,
    run,
    preview,
    onSession,
    mapsOn,
  );
  const [mapFailed, setMapFailed] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [estimatesShown, setEstimatesShown] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const map = useRef<RouteMapHandle>(null);

  const scopeKey = `${session.uid}:${run.id}:${run.version}`;
  // A new run version starts without a selection and with a fresh map.
  const [shownScope, setShownScope] = useState(scopeKey);
  if (shownScope !== scopeKey) {
    setShownScope(scopeKey);
    setSelectedId(null);
    setMapFailed(false);
  }

  const presentation = routePresentation(route, now);
  // The reference map page never draws a road line or the driver's position, so where it stands
  // in for the native map (a browser build with road routes on) the line status says so.
  const native = nativeMapShown(preview);
  const roadUsable = roadGeometryAvailable(run, route, preview, now);
  const road = native && roadUsable;
  const fallbackNotice = routeFallbackNotice(route, roadUsable);
  const remaining = run.stops.filter((stop) => stop.status !== 'completed');
  const nextStop = remaining.find(placed) ?? null;
  const selectedIndex = run.stops.findIndex((stop) => stop.id === selectedId);
  const selected = selectedIndex >= 0 ? run.stops[selectedIndex] : null;
  const missing = run.stops.filter((stop) => !placed(stop)).length;

  // Map events may arrive from a map made for an earlier run version: they are checked against
  // the panel's newest run and scope, whichever render made the callback.
  const latest = useRef({ run, scopeKey, preview, onNavigate });
  useEffect(() => {
    latest.current = { run, scopeKey, preview, onNavigate };
  });

  const navigateTo = (stop: Stop) => {
    const current = latest.current;
    if (current.preview || !placed(stop)) return;
    current.onNavigate(stop);
  };
  const fitStops = () => map.current?.fitStops();
  const focusStop = (stopId: string) => map.current?.focusStop(stopId);

  const mapStop = (stopId: string, eventScope: string) => {
    const current = latest.current;
    return assignedMapStop(current.run, stopId, current.scopeKey, eventScope);
  };
  const onSelectStop = (stopId: string, eventScope: string) => {
    const stop = mapStop(stopId, eventScope);
    if (stop) setSelectedId(stop.id);
  };
  const onNavigateStop = (stopId: string, eventScope: string) => {
    const stop = mapStop(stopId, eventScope);
    if (stop) navigateTo(stop);
  };

  const chooseStop = (stop: Stop) => {
    setSelectedId(stop.id);
    if (placed(stop)) focusStop(stop.id);
  };

  const refreshDisabled = preview || loading || !mapsOn;

  const mapArea = (where: 'inline' | 'sheet') =>
    mapFailed ? (
      <View style={styles.mapFailed}>
        <Text style={styles.text}>
          The map could not load. Your ordered stop list and Google Maps navigation remain
          available.
        </Text>
        <Button
          variant="secondary"
          size="small"
          title="Reload map"
          onPress={() => setMapFailed(false)}
        />
      </View>
    ) : (
      <View style={where === 'inline' ? styles.mapBox : styles.mapFill}>
        <DriverRouteMap
          key={`${scopeKey}:${where}`}
          ref={map}
          run={run}
          route={route}
          preview={preview}
          now={now}
          scopeKey={scopeKey}
          selectedId={selectedId}
          onSelectStop={onSelectStop}
          onNavigateStop={onNavigateStop}
          onError={() => setMapFailed(true)}
        />
      </View>
    );

  const stopSelector = (
    <View style={styles.section}>
      <Text style={styles.label}>STOPS</Text>
      <ScrollView
        role="radiogroup"
        aria-label="Stops"
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.stopRow}
      >
        {run.stops.map((stop, index) => {
          const done = stop.status === 'completed';
          const isSelected = stop.id === selectedId;
          return (
            <Tappable
              key={stop.id}
              role="radio"
              label={`View stop ${index + 1}: ${kindName(stop)}, ${shownText(stop.title)}${
                done ? ', Confirmed' : ''
              }`}
              checked={isSelected}
              onPress={() => chooseStop(stop)}
              style={[
                styles.stopButton,
                stop.kind === 'pickup' && styles.stopButtonPickup,
                done && styles.stopButtonDone,
                isSelected && styles.stopButtonSelected,
              ]}
            >
              <Text style={styles.stopNumber}>{String(index + 1)}</Text>
              {done ? (
                <View style={styles.doneBadge}>
                  <Text allowFontScaling={false} style={styles.doneBadgeText}>
                    ✓
                  </Text>
                </View>
              ) : null}
            </Tappable>
          );
        })}
      </ScrollView>
    </View>
  );

  const fitAll = () => {
    setSelectedId(null);
    fitStops();
  };
  const goNext = () => {
    if (!nextStop) return;
    setSelectedId(nextStop.id);
    focusStop(nextStop.id);
  };

  const lineTitle = road
    ? route?.provider === 'google_routes'
      ? 'Google route · Remaining stops'
      : 'Alternate road route · Remaining stops'
    : preview
      ? 'Example stop order · Not a road route'
      : 'Stop order reference · Not a road route';
  const lineText =
    (road
      ? 'Use Google Maps for turn-by-turn navigation. Its route may update with current conditions.'
      : 'Dashed lines connect stop positions in assigned order; they do not follow roads.') +
    (preview ? ' No live routing or location sharing.' : '');
  const lineStatus = (
    <View style={styles.lineStatus}>
      <View style={[styles.lineSample, road ? styles.lineRoad : styles.lineOrder]} />
      <View style={styles.grow}>
        <Text style={styles.strong}>{lineTitle}</Text>
        <Text style={styles.small}>{lineText}</Text>
        {road && route?.provider === 'osrm' ? (
          <Text accessibilityRole="link" onPress={openCopyright} style={styles.link}>
            Route data © OpenStreetMap contributors.
          </Text>
        ) : null}
      </View>
    </View>
  );

  const stopDetails = selected ? (
    <View style={styles.details}>
      <View style={styles.detailsHeading}>
        <Text style={[styles.label, styles.grow]}>
          {`${selected.kind === 'pickup' ? 'RESTAURANT PICKUP' : 'WORKPLACE DROPOFF'} · STOP ${
            selectedIndex + 1
          }`}
        </Text>
        <Button
          variant="secondary"
          size="small"
          title="Close details"
          onPress={() => setSelectedId(null)}
        />
      </View>
      <Text style={styles.stopTitle}>{shownText(selected.title)}</Text>
      {selected.address ? <Text style={styles.text}>{shownText(selected.address)}</Text> : null}
      <Text style={styles.small}>{`${selected.quantity} items · ${stopState(selected)}`}</Text>
      {selected.instructions ? (
        <Text style={styles.text}>{shownText(selected.instructions)}</Text>
      ) : null}
      <Button
        variant="secondary"
        size="small"
        title={preview ? 'Tour · Navigation unavailable' : 'Navigate in Google Maps'}
        onPress={() => navigateTo(selected)}
        disabled={preview || !placed(selected)}
      />
    </View>
  ) : (
    <Text style={styles.hint}>
      Tap a numbered marker for stop details and Google Maps navigation.
    </Text>
  );

  const arrivalRow = (stop: Stop) => {
    const index = run.stops.indexOf(stop);
    const estimate = presentation.usable
      ? route?.stops.find((entry) => entry.stopId === stop.id)
      : undefined;
    const window = routeWindow(stop, timezone);
    const wait =
      estimate && estimate.waitSeconds > 0
        ? ` · Includes ${Math.ceil(estimate.waitSeconds / 60)} min wait`
        : '';
    const late = estimate?.late === true;
    return (
      <View key={stop.id} style={styles.arrivalRow}>
        <View style={styles.grow}>
          <Text style={styles.strong}>{`${index + 1}. ${shownText(stop.title)}`}</Text>
          <Text
            style={styles.small}
          >{`${kindName(stop)}${window ? ` · ${window}` : ''}${wait}`}</Text>
        </View>
        <View style={styles.arrival}>
          <Text style={[styles.arrivalText, late && styles.red]}>
            {preview ? 'Unavailable' : arrivalLabel(route, stop.id, timezone, now)}
          </Text>
          {late ? <Text style={[styles.small, styles.red]}>After window</Text> : null}
        </View>
      </View>
    );
  };

  const calculated =
    !preview && route
      ? `Calculated ${clockTime(route.generatedAt, timezone)}${
          route.distanceMeters !== null
            ? ` · ${(route.distanceMeters / METRES_PER_MILE).toFixed(1)} mi road route`
            : ''
        }. Refreshes at most once a minute.`
      : null;

  const estimates = (
    <View style={styles.estimates}>
      <Text style={styles.strong}>
        {preview ? 'App tour · Arrival estimates unavailable' : presentation.label}
      </Text>
      <Text style={styles.small}>
        {preview ? 'Example stops do not produce travel estimates.' : presentation.detail}
      </Text>
      {route?.trafficAware ? (
        <Text style={styles.small}>
          Later arrivals include planned handoffs and waiting; traffic may change before you reach
          them.
        </Text>
      ) : null}
      {loading ? <ActivityIndicator size="small" color={colors.navy} /> : null}
      {remaining.length === 0 ? (
        <Text style={styles.hint}>All stops are confirmed.</Text>
      ) : (
        remaining.map(arrivalRow)
      )}
      {calculated ? <Text style={styles.small}>{calculated}</Text> : null}
    </View>
  );

  return (
    <View style={styles.panel}>
      <View style={styles.heading}>
        <Text {...heading(2)} style={styles.title}>
          Route map
        </Text>
        <Button
          title={loading ? 'Updating…' : 'Refresh route'}
          label={loading ? 'Updating route…' : 'Refresh route'}
          variant="secondary"
          size="small"
          busy={loading}
          style={styles.centred}
          disabled={refreshDisabled}
          onPress={() => {
            setMapFailed(false);
            void refresh();
          }}
        />
      </View>
      <Legend />
      {expanded ? (
        <Text style={styles.hint}>Route map is open in expanded view.</Text>
      ) : (
        <>
          {mapArea('inline')}
          {stopSelector}
          <MapControls
            failed={mapFailed}
            hasNext={nextStop !== null}
            onFit={fitAll}
            onNext={goNext}
            onExpand={() => setExpanded(true)}
          />
          {lineStatus}
          {stopDetails}
        </>
      )}
      {missing !== 0 ? (
        <Text style={[styles.text, styles.red]}>
          {missing === 1
            ? `${missing} stop location is unavailable. Ask dispatch to verify the entrance coordinates.`
            : `${missing} stop locations are unavailable. Ask dispatch to verify the entrance coordinates.`}
        </Text>
      ) : null}
      {native && presentation.label === 'From current driver location' ? (
        <Text style={styles.small}>Blue point: recent driver location.</Text>
      ) : null}
      {error ? (
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={[styles.text, styles.red]}>
          {`Road route unavailable: ${error}`}
        </Text>
      ) : null}
      {fallbackNotice ? <Text style={styles.hint}>{fallbackNotice}</Text> : null}
      <Button
        variant="secondary"
        size="small"
        title={`${estimatesShown ? 'Hide' : 'Show'} arrival estimates (${remaining.length})`}
        onPress={() => setEstimatesShown((shown) => !shown)}
        expanded={estimatesShown}
      />
      {estimatesShown ? estimates : null}
      <ExpandedMap
        open={expanded}
        title={run.title}
        onClose={() => setExpanded(false)}
        map={expanded ? mapArea('sheet') : null}
        stopSelector={stopSelector}
        mapControls={
          <MapControls
            failed={mapFailed}
            hasNext={nextStop !== null}
            onFit={fitAll}
            onNext={goNext}
          />
        }
        lineStatus={lineStatus}
        stopDetails={stopDetails}
      />
    </View>
  );
}
