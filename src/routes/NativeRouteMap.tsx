// The run's map in the platform's native map view with Google as provider: numbered stops, the road
// line of a usable route (else the dashed stop order), and a recent driver position. It offers the
// route panel the same handle as the reference map. Never shown in the tour or in the browser.
//
// The native map does not reliably follow children that come and go after it was created: a line
// added later may not paint until the next zoom, and a removed marker can stay on the map. So the
// line and the driver position are always mounted and only their props change (no points and no
// width, or a transparent marker), and a change in the set of stop markers creates a new map.

import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type RNMapView from 'react-native-maps';
import type { MapMarker as RNMapMarker, MapPolyline as RNMapPolyline } from 'react-native-maps';

import { t, useLanguage } from '../lib/i18n';
import { ports } from '../platform';
import * as nativeMap from '../platform/nativeMap';
import type { Run } from '../workspace/model';

import type { RouteMapHandle } from './mapPage';
import { routeMapModel, type MapStop } from './routeLoading';
import { validCoordinate, type DriverRoute } from './routeValidation';

// The browser build's port offers stand-ins in place of the native components (this map is never
// shown there); they are typed as the real ones so that this file checks for both targets.
const MapView = nativeMap.MapView as unknown as typeof RNMapView;
const Marker = nativeMap.Marker as unknown as typeof RNMapMarker;
const Polyline = nativeMap.Polyline as unknown as typeof RNMapPolyline;
const PROVIDER_GOOGLE = nativeMap.PROVIDER_GOOGLE as 'google';

const LOAD_LIMIT_MS = 20000;
const TRACKING_MS = 500;
const FOCUS_ZOOM = 16;
const FOCUS_MS = 200;
const FIT_EDGE = { top: 44, right: 44, bottom: 44, left: 44 };
const DEFAULT_CENTRE = { latitude: 36.1627, longitude: -86.7816 };
const SPAN = 0.08;

const NAVY = '#142238';
const MAROON = '#400018';
const GREEN = '#176b3a';
const LIME = '#80c900';
const BROWN = '#a56c25';
const BLUE = '#1877f2';
const WHITE = '#ffffff';

export interface GoogleRouteMapProps {
  run: Run;
  route: DriverRoute | null;
  /** Time of evaluation of the route's freshness, in milliseconds since the epoch. */
  now: number;
  scopeKey: string;
  selectedId: string | null | undefined;
  onSelectStop: (stopId: string, scopeKey: string) => void;
  onError: () => void;
  /** Not used: this map is never shown in the tour. */
  preview?: boolean;
  /** Not used: this map offers no navigation of its own. */
  onNavigateStop?: (stopId: string, scopeKey: string) => void;
  ref?: Ref<RouteMapHandle>;
}

export interface NumberedMarkerProps {
  stop: MapStop;
  selected: boolean;
  scopeKey: string;
  onSelect: (stopId: string, scopeKey: string) => void;
  /** Receives the marker object when it is created, and null when it goes away. */
  onMarker: (stopId: string, marker: RNMapMarker | null) => void;
}

function stopState(status: MapStop['status']): string {
  if (status === 'completed') return t('routes.stop.confirmed');
  return t(status === 'arrived' ? 'routes.stop.atStop' : 'routes.stop.upcoming');
}

/** One stop marker: its number in the run, drawn like the reference map's and the legend's. */
export function NumberedMarker({
  stop,
  selected,
  scopeKey,
  onSelect,
  onMarker,
}: NumberedMarkerProps) {
  const marker = useRef<RNMapMarker | null>(null);
  const pickup = stop.kind === 'pickup';
  const done = stop.status === 'completed';
  // Custom pictures are re-rendered only for a short while after they change.
  const look = `${selected}:${stop.status}:${stop.kind}:${stop.number}`;
  const [settledLook, setSettledLook] = useState<string | null>(null);

  useEffect(() => {
    const timer = ports.clock.setTimeout(() => {
      marker.current?.redraw();
      setSettledLook(look);
    }, TRACKING_MS);
    return () => ports.clock.clearTimeout(timer);
  }, [look]);

  const { id } = stop;
  const attach = useCallback(
    (instance: RNMapMarker | null) => {
      marker.current = instance;
      onMarker(id, instance);
    },
    [id, onMarker],
  );

  return (
    <Marker
      ref={attach}
      identifier={stop.id}
      coordinate={{ latitude: stop.latitude, longitude: stop.longitude }}
      anchor={{ x: 0.5, y: 0.5 }}
      title={`${stop.number}. ${stop.title}`}
      description={`${t(pickup ? 'routes.stop.pickup' : 'routes.stop.dropoff')} · ${stopState(
        stop.status,
      )}`}
      zIndex={selected ? 2000 : stop.number}
      tracksViewChanges={settledLook !== look}
      onPress={() => onSelect(stop.id, scopeKey)}
    >
      <View style={styles.target}>
        <View
          style={[
            styles.badge,
            pickup && styles.pickup,
            done && styles.done,
            selected && styles.selected,
          ]}
        >
          <Text style={styles.number}>{stop.number}</Text>
        </View>
        {done ? (
          <View style={styles.check}>
            <Text style={styles.checkText}>✓</Text>
          </View>
        ) : null}
      </View>
    </Marker>
  );
}

/** The run's map on Google's native map view. */
export function GoogleRouteMap({
  run,
  route,
  now,
  scopeKey,
  selectedId,
  onSelectStop,
  onError,
  ref,
}: GoogleRouteMapProps) {
  useLanguage();
  const map = useRef<RNMapView | null>(null);
  const markers = useRef(new Map<string, RNMapMarker>());
  const ready = useRef(false);
  const mounted = useRef(true);
  // Any sign that the map lives: ready, a first camera position, or its first picture.
  const alive = useRef(false);
  const latest = useRef({ run, selectedId, onError });

  const model = useMemo(() => routeMapModel(run, route, false, now), [run, route, now]);
  // One native map per set of stop markers (see the note at the top).
  const markerSet = model.stops.map((s) => s.id).join('\n');
  const [loadedMap, setLoadedMap] = useState<string | null>(null);
  const loaded = loadedMap === markerSet;
  const [centre] = useState(() => ({
    latitude: model.stops[0]?.latitude ?? DEFAULT_CENTRE.latitude,
    longitude: model.stops[0]?.longitude ?? DEFAULT_CENTRE.longitude,
  }));
  const [initialRegion] = useState(() => ({
    ...centre,
    latitudeDelta: SPAN,
    longitudeDelta: SPAN,
  }));
  const line = model.line.length >= 2 ? model.line : [];

  // Declared first: the effects below read the newest inputs.
  useEffect(() => {
    latest.current = { run, selectedId, onError };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fitStops = useCallback(() => {
    const view = map.current;
    if (!ready.current || !mounted.current || !view) return;
    for (const marker of markers.current.values()) marker.hideCallout();
    const coordinates = latest.current.run.stops
      .filter((s) => validCoordinate(s.latitude, s.longitude))
      .map((s) => ({ latitude: s.latitude as number, longitude: s.longitude as number }));
    if (coordinates.length > 0) {
      view.fitToCoordinates(coordinates, { edgePadding: FIT_EDGE, animated: false });
    }
  }, []);

  const focusStop = useCallback((stopId: string) => {
    const view = map.current;
    if (!ready.current || !mounted.current || !view) return;
    const stop = latest.current.run.stops.find((s) => s.id === stopId);
    if (!stop || !validCoordinate(stop.latitude, stop.longitude)) return;
    view.animateCamera(
      {
        center: { latitude: stop.latitude as number, longitude: stop.longitude as number },
        zoom: FOCUS_ZOOM,
      },
      { duration: FOCUS_MS },
    );
    markers.current.get(stopId)?.showCallout();
  }, []);

  const sync = useCallback(() => {
    const selected = latest.current.selectedId;
    if (selected) focusStop(selected);
    else fitStops();
  }, [fitStops, focusStop]);

  useImperativeHandle(ref, () => ({ fitStops, focusStop }), [fitStops, focusStop]);

  useEffect(() => {
    sync();
  }, [sync, selectedId, run.version]);

  // Each native map gets its own watchdog. Google may hold back the loaded report while the camera
  // moves, so being ready or a first camera position also count as loading.
  useEffect(() => {
    ready.current = false;
    alive.current = false;
    const watchdog = ports.clock.setTimeout(() => {
      if (mounted.current && !alive.current) latest.current.onError();
    }, LOAD_LIMIT_MS);
    return () => ports.clock.clearTimeout(watchdog);
  }, [markerSet]);

  const attachMarker = useCallback((stopId: string, marker: RNMapMarker | null) => {
    if (marker) markers.current.set(stopId, marker);
    else markers.current.delete(stopId);
  }, []);

  const onLayout = useCallback(() => {
    requestAnimationFrame(sync);
  }, [sync]);

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <MapView
        key={markerSet}
        ref={map}
        style={styles.fill}
        provider={PROVIDER_GOOGLE}
        initialRegion={initialRegion}
        showsUserLocation={false}
        showsMyLocationButton={false}
        showsCompass
        toolbarEnabled={false}
        moveOnMarkerPress={false}
        loadingEnabled
        onMapReady={() => {
          ready.current = true;
          alive.current = true;
          sync();
        }}
        onRegionChangeComplete={() => {
          alive.current = true;
        }}
        onMapLoaded={() => {
          alive.current = true;
          setLoadedMap(markerSet);
        }}
      >
        <Polyline
          coordinates={line}
          strokeColor={model.road ? GREEN : BROWN}
          strokeWidth={line.length === 0 ? 0 : model.road ? 5 : 3}
          lineDashPattern={model.road ? undefined : [7, 9]}
          geodesic={false}
          zIndex={1}
        />
        {model.stops.map((stop) => (
          <NumberedMarker
            key={stop.id}
            stop={stop}
            selected={stop.id === selectedId}
            scopeKey={scopeKey}
            onSelect={onSelectStop}
            onMarker={attachMarker}
          />
        ))}
        {/* Hidden: transparent, without a callout, and below the stops so it takes no tap. */}
        <Marker
          coordinate={model.origin ?? centre}
          title={model.origin ? t('routes.native.driverLocation') : undefined}
          opacity={model.origin ? 1 : 0}
          anchor={{ x: 0.5, y: 0.5 }}
          tracksViewChanges={false}
          zIndex={model.origin ? 1000 : 0}
        >
          <View style={styles.position} />
        </Marker>
      </MapView>
      {loaded ? null : (
        <View style={styles.loading}>
          <ActivityIndicator size="small" color={NAVY} />
          <Text style={styles.loadingText}>{t('routes.native.loading')}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  target: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    borderColor: WHITE,
    backgroundColor: NAVY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pickup: { borderRadius: 8, backgroundColor: MAROON },
  done: { borderWidth: 3, borderColor: GREEN },
  selected: { borderWidth: 3, borderColor: LIME },
  number: { color: WHITE, fontSize: 14, fontWeight: '900' },
  check: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkText: { color: WHITE, fontSize: 9, fontWeight: '900' },
  position: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 3,
    borderColor: WHITE,
    backgroundColor: BLUE,
  },
  loading: {
    position: 'absolute',
    top: 10,
    left: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.9)',
    pointerEvents: 'none',
  },
  loadingText: { color: NAVY, fontSize: 12, fontWeight: '600' },
});
