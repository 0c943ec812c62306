// The run's route map section in the run details: the map of numbered stops (the native Google map
// when the build turns it on, else the reference map page), a stop selector with each stop's
// details and navigation, the state of the road route and the arrival estimate of every remaining
// stop. Stops chosen on a map count only when they come from this panel's map of the run version
// on screen.

import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { GOOGLE_MAPS_ENABLED } from '../config';
import { activeLanguage, activeLocale, t, useLanguage } from '../lib/i18n';
import { DEFAULT_ZONE } from '../lib/time';
import { METRES_PER_MILE } from '../lib/units';
import { ports } from '../platform';
import type { Session } from '../session/sessionStore';
import { Button, heading, shownText, Tappable } from '../ui';
import { colors } from '../ui/colors';
import type { Run, Stop } from '../workspace/model';

import { OSM_COPYRIGHT_URL, type RouteMapHandle } from './mapPage';
import { assignedMapStop, useDriverRoute } from './routeLoading';
import { DriverRouteMap, ExpandedMap, Legend, MapControls, nativeMapShown } from './RouteMapParts';
import { styles } from './routePanelStyles';
import {
  arrivalLabel,
  roadGeometryAvailable,
  routeClockTime,
  routeFallbackNotice,
  routePresentation,
  validCoordinate,
} from './routeValidation';

/**
 * `session.uid`, `run.id` and `run.version` together identify what is shown; a change in one of
 * them resets the selection and the map.
 */
export interface RoutePanelProps {
  session: Session;
  /** The shown run. */
  run: Run;
  /** True in the app tour. */
  preview: boolean;
  /** The workspace's IANA time zone. */
  timezone: string;
  /**
   * Handed on to the route loading hook; the panel does not call it itself.
   */
  onSession(session: Session): void;
  /** Opens Google Maps directions to the stop. */
  onNavigate(stop: Stop): void;
}

/**
 * The one test for whether a stop can be focused, offered as next or navigated to. The count of
 * missing locations uses it too, so the notice agrees with the disabled buttons.
 */
function placed(stop: Stop): boolean {
  return validCoordinate(stop.latitude, stop.longitude);
}

/**
 * Any kind other than `pickup` reads as a dropoff.
 */
function kindName(stop: Stop): string {
  return t(stop.kind === 'pickup' ? 'routes.stop.pickup' : 'routes.stop.dropoff');
}

/**
 * A status that is neither completed nor arrived counts as upcoming, so a new status value would
 * fall there as well.
 */
function stopState(stop: Stop): string {
  if (stop.status === 'completed') return t('routes.stop.confirmed');
  return t(stop.status === 'arrived' ? 'routes.stop.atStop' : 'routes.stop.upcoming');
}

/** A road distance in miles with one decimal, as the active language writes numbers. */
function roadMiles(meters: number): string {
  // For example, 5000 metres is about 3.107 miles and shows as "3.1" in English.
  const miles = meters / METRES_PER_MILE;
  if (activeLanguage() === 'en') return miles.toFixed(1);
  // Fixing both digit limits at 1 keeps the decimal on whole numbers, while the locale picks the
  // separator: 3 miles may read "3,0".
  return new Intl.NumberFormat(activeLocale(), {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  }).format(miles);
}

// A date-time without an offset is a wall-clock time of the service area, shown as written.
const WITHOUT_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/**
 * Text without a `T` is not a date-time and is returned unchanged, so "09:30" stays "09:30". A
 * date-time with an offset is converted to the workspace zone. An empty value, or one that cannot
 * be read, gives an empty string, which `routeWindow` drops.
 */
function windowPart(value: string | null | undefined, timezone: string): string {
  if (!value) return '';
  if (!value.includes('T')) return value;
  // Appending `Z` and formatting in UTC cancel out, so a time written as 09:30 still shows half
  // past nine in any workspace zone. This test has to come before the general conversion, which
  // would shift the hour.
  if (WITHOUT_OFFSET.test(value)) return routeClockTime(`${value}Z`, 'UTC') ?? '';
  return routeClockTime(value, timezone) ?? '';
}

/** The stop's window for an arrival row; parts that cannot be read are left out. */
function routeWindow(stop: Stop, timezone: string): string {
  // Filtering before joining means a window with only one readable end shows that time alone,
  // without a stray dash.
  return [windowPart(stop.windowStart, timezone), windowPart(stop.windowEnd, timezone)]
    .filter((part) => part !== '')
    .join(' – ');
}

/**
 * Tries the workspace zone, then the default zone, and finally shows the raw text, so the
 * "calculated" line has a value even if neither conversion works.
 */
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
  // The language is also part of the map's key below, so the hook's value is needed and not just
  // its re-render.
  const language = useLanguage();
  const mapsOn = GOOGLE_MAPS_ENABLED === true;
  // The same `now` goes to the label, the road check, the arrival rows and the map, so one render
  // cannot treat a route as fresh in one place and stale in another.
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
  // One handle serves both the inline map and the one in the sheet. It is null while no map is
  // mounted, for example after a failure, so calls through it are optional.
  const map = useRef<RouteMapHandle>(null);

  // For driver 42, run 900 and version 3 this is `42:900:3`. It triggers the reset below, forms
  // part of the map's key and is compared with the scope that map events carry.
  const scopeKey = `${session.uid}:${run.id}:${run.version}`;
  // A new run version starts without a selection and with a fresh map.
  const [shownScope, setShownScope] = useState(scopeKey);
  // Setting state during render makes React run the component again before it shows anything, so
  // the old selection does not flash on the new version. The comparison stops this from looping.
  // `expanded` and `estimatesShown` are left as they are.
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
  // `road` describes what is drawn on this screen, while `roadUsable` describes the data alone.
  // The fallback notice takes the latter, so a valid route on the reference page is not reported
  // as a routing failure.
  const road = native && roadUsable;
  const fallbackNotice = routeFallbackNotice(route, roadUsable);
  // An arrived stop still remains; only a completed one leaves the list.
  const remaining = run.stops.filter((stop) => stop.status !== 'completed');
  // The first remaining stop in run order that has a position. With stop 1 completed and stop 2
  // unplaced, it is stop 3.
  const nextStop = remaining.find(placed) ?? null;
  // Only the id is kept in state and the stop is looked up on each render, so the details follow
  // changes to the run. An id that is no longer in the run gives -1 and closes the details.
  const selectedIndex = run.stops.findIndex((stop) => stop.id === selectedId);
  const selected = selectedIndex >= 0 ? run.stops[selectedIndex] : null;
  // Counts over the whole run, completed stops included.
  const missing = run.stops.filter((stop) => !placed(stop)).length;

  // Map events may arrive from a map made for an earlier run version: they are checked against
  // the panel's newest run and scope, whichever render made the callback.
  const latest = useRef({ run, scopeKey, preview, onNavigate });
  // There is no dependency list, so the ref is updated after each committed render. `useRef` uses
  // its argument only on the first render, and without this effect the checks would stay on the
  // first run version.
  useEffect(() => {
    latest.current = { run, scopeKey, preview, onNavigate };
  });

  // The details button and map events both end here, so the tour and position checks hold for map
  // events too, which no disabled button holds back.
  const navigateTo = (stop: Stop) => {
    const current = latest.current;
    if (current.preview || !placed(stop)) return;
    current.onNavigate(stop);
  };
  const fitStops = () => map.current?.fitStops();
  const focusStop = (stopId: string) => map.current?.focusStop(stopId);

  // Looks the id up in the newest run and passes both scopes on for comparison. Callers ignore an
  // empty result, which is how late events from an older map disappear.
  const mapStop = (stopId: string, eventScope: string) => {
    const current = latest.current;
    return assignedMapStop(current.run, stopId, current.scopeKey, eventScope);
  };
  // Sends no focus command back, unlike `chooseStop`, because the choice was made on the map
  // itself.
  const onSelectStop = (stopId: string, eventScope: string) => {
    const stop = mapStop(stopId, eventScope);
    if (stop) setSelectedId(stop.id);
  };
  // Leaves the selection alone; a marker can start navigation without opening the stop's details.
  const onNavigateStop = (stopId: string, eventScope: string) => {
    const stop = mapStop(stopId, eventScope);
    if (stop) navigateTo(stop);
  };

  // The selection is set in either case, so a stop without a position can still be read; only the
  // map movement depends on having one.
  const chooseStop = (stop: Stop) => {
    setSelectedId(stop.id);
    if (placed(stop)) focusStop(stop.id);
  };

  // Refreshing is off in the tour, during a load and when the build has maps turned off, as no
  // road route can be requested then.
  const refreshDisabled = preview || loading || !mapsOn;

  // Called for one place per render, `sheet` when expanded and `inline` otherwise, so there is at
  // most one map for the shared ref. The place is in the key, so moving between them mounts a new
  // map. `mapFailed` covers both: a failure in the sheet also shows the fallback text inline, and
  // clearing it mounts a fresh map.
  const mapArea = (where: 'inline' | 'sheet') =>
    mapFailed ? (
      <View style={styles.mapFailed}>
        <Text style={styles.text}>{t('routes.panel.mapFailed')}</Text>
        <Button
          variant="secondary"
          size="small"
          title={t('routes.panel.reloadMap')}
          onPress={() => setMapFailed(false)}
        />
      </View>
    ) : (
      <View style={where === 'inline' ? styles.mapBox : styles.mapFill}>
        <DriverRouteMap
          // A new language makes a new map: the map page and the native markers carry texts.
          key={`${scopeKey}:${where}:${language}`}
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

  // Built once and placed either inline or in the sheet. The selection lives in the panel, so it
  // survives opening and closing the expanded view.
  const stopSelector = (
    <View style={styles.section}>
      <Text style={styles.label}>{t('routes.selector.heading')}</Text>
      <ScrollView
        role="radiogroup"
        aria-label={t('routes.selector.label')}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.stopRow}
      >
        {run.stops.map((stop, index) => {
          // Completion is also spoken in the label, because the tick and the colour alone would
          // not reach a screen reader.
          const done = stop.status === 'completed';
          const isSelected = stop.id === selectedId;
          return (
            <Tappable
              key={stop.id}
              role="radio"
              label={t(done ? 'routes.selector.stopConfirmed' : 'routes.selector.stop', {
                number: index + 1,
                kind: kindName(stop),
                title: shownText(stop.title),
              })}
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

  // The selection is dropped first, so the details close even when there is no map to fit.
  const fitAll = () => {
    setSelectedId(null);
    fitStops();
  };
  // No position check is needed before focusing, since `nextStop` was picked with `placed`.
  const goNext = () => {
    if (!nextStop) return;
    setSelectedId(nextStop.id);
    focusStop(nextStop.id);
  };

  // A drawn road is named by its provider, with anything other than `google_routes` titled as the
  // alternate. Without a road, the tour gets the example title and a real run the reference title.
  const lineTitle = t(
    road
      ? route?.provider === 'google_routes'
        ? 'routes.line.google'
        : 'routes.line.alternate'
      : preview
        ? 'routes.line.example'
        : 'routes.line.reference',
  );
  // No road line is ever drawn in the tour.
  const lineText = t(
    road ? 'routes.line.roadText' : preview ? 'routes.line.orderTextTour' : 'routes.line.orderText',
  );
  // The OpenStreetMap credit appears only while an `osrm` road is actually drawn, so it is absent
  // on the reference page even if such a route is loaded.
  const lineStatus = (
    <View style={styles.lineStatus}>
      <View style={[styles.lineSample, road ? styles.lineRoad : styles.lineOrder]} />
      <View style={styles.grow}>
        <Text style={styles.strong}>{lineTitle}</Text>
        <Text style={styles.small}>{lineText}</Text>
        {road && route?.provider === 'osrm' ? (
          <Text accessibilityRole="link" onPress={openCopyright} style={styles.link}>
            {t('routes.line.osmCredit')}
          </Text>
        ) : null}
      </View>
    </View>
  );

  // The stop number comes from its place in the run, matching the selector. Navigation is disabled
  // under the same two conditions that `navigateTo` checks.
  const stopDetails = selected ? (
    <View style={styles.details}>
      <View style={styles.detailsHeading}>
        <Text style={[styles.label, styles.grow]}>
          {t(
            selected.kind === 'pickup'
              ? 'routes.details.pickupHeading'
              : 'routes.details.dropoffHeading',
            { number: selectedIndex + 1 },
          )}
        </Text>
        <Button
          variant="secondary"
          size="small"
          title={t('routes.details.close')}
          onPress={() => setSelectedId(null)}
        />
      </View>
      <Text style={styles.stopTitle}>{shownText(selected.title)}</Text>
      {selected.address ? <Text style={styles.text}>{shownText(selected.address)}</Text> : null}
      <Text style={styles.small}>
        {t('routes.details.items', { quantity: selected.quantity, state: stopState(selected) })}
      </Text>
      {selected.instructions ? (
        <Text style={styles.text}>{shownText(selected.instructions)}</Text>
      ) : null}
      <Button
        variant="secondary"
        size="small"
        title={t(preview ? 'routes.stop.navigateTour' : 'routes.stop.navigate')}
        onPress={() => navigateTo(selected)}
        disabled={preview || !placed(selected)}
      />
    </View>
  ) : (
    <Text style={styles.hint}>{t('routes.details.hint')}</Text>
  );

  // `remaining` holds the same stop objects as `run.stops`, so `indexOf` finds each one by
  // identity and the row keeps its number in the run.
  const arrivalRow = (stop: Stop) => {
    const index = run.stops.indexOf(stop);
    // An unusable route yields no estimate, which also removes the waiting time and the late mark,
    // so old warnings do not outlive the route they came from.
    const estimate = presentation.usable
      ? route?.stops.find((entry) => entry.stopId === stop.id)
      : undefined;
    const window = routeWindow(stop, timezone);
    // Rounded up, so 61 seconds reads as 2 minutes and a short wait never shows as 0. A wait of
    // zero adds no text.
    const wait =
      estimate && estimate.waitSeconds > 0
        ? ` · ${t('routes.arrival.wait', { minutes: Math.ceil(estimate.waitSeconds / 60) })}`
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
            {preview
              ? t('routes.arrival.unavailable')
              : arrivalLabel(route, stop.id, timezone, now)}
          </Text>
          {late ? (
            <Text style={[styles.small, styles.red]}>{t('routes.arrival.afterWindow')}</Text>
          ) : null}
        </View>
      </View>
    );
  };

  // A missing distance drops only the miles and keeps the time. The comparison is with null, so a
  // distance of 0 still shows as "0.0" in English.
  const calculated =
    !preview && route
      ? route.distanceMeters !== null
        ? t('routes.estimates.calculatedDistance', {
            time: clockTime(route.generatedAt, timezone),
            miles: roadMiles(route.distanceMeters),
          })
        : t('routes.estimates.calculated', { time: clockTime(route.generatedAt, timezone) })
      : null;

  // In the tour the heading and detail come from fixed tour texts in place of the route's
  // presentation. The rows still appear, each marked unavailable by `arrivalRow`.
  const estimates = (
    <View style={styles.estimates}>
      <Text style={styles.strong}>{preview ? t('routes.estimates.tour') : presentation.label}</Text>
      <Text style={styles.small}>
        {preview ? t('routes.estimates.tourDetail') : presentation.detail}
      </Text>
      {route?.trafficAware ? (
        <Text style={styles.small}>{t('routes.estimates.trafficNote')}</Text>
      ) : null}
      {loading ? <ActivityIndicator size="small" color={colors.navy} /> : null}
      {remaining.length === 0 ? (
        <Text style={styles.hint}>{t('routes.estimates.allConfirmed')}</Text>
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
          {t('routes.panel.title')}
        </Text>
        <Button
          title={t(loading ? 'routes.panel.updating' : 'routes.panel.refresh')}
          label={t(loading ? 'routes.panel.updatingLabel' : 'routes.panel.refresh')}
          variant="secondary"
          size="small"
          busy={loading}
          style={styles.centred}
          disabled={refreshDisabled}
          onPress={() => {
            // A refresh also gives a failed map another try. The promise is not awaited here; the
            // panel shows a problem through the hook's `error`.
            setMapFailed(false);
            void refresh();
          }}
        />
      </View>
      <Legend />
      {expanded ? (
        <Text style={styles.hint}>{t('routes.panel.expandedOpen')}</Text>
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
          {t('routes.panel.missing', { count: missing })}
        </Text>
      ) : null}
      {native && presentation.label === t('routes.estimates.live') ? (
        <Text style={styles.small}>{t('routes.panel.bluePoint')}</Text>
      ) : null}
      {error ? (
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={[styles.text, styles.red]}>
          {t('routes.panel.error', { error })}
        </Text>
      ) : null}
      {fallbackNotice ? <Text style={styles.hint}>{fallbackNotice}</Text> : null}
      <Button
        variant="secondary"
        size="small"
        title={t(estimatesShown ? 'routes.estimates.hide' : 'routes.estimates.show', {
          count: remaining.length,
        })}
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
