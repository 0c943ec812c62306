import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { installFakePorts, type FakePorts } from '../platform/testing';
import type { Run } from '../workspace/model';
import { makeRun, makeStop } from '../workspace/testing/fakeFleet';

import type { RouteMapHandle } from './mapPage';
import { GoogleRouteMap, type GoogleRouteMapProps } from './NativeRouteMap';
import { validatedRoute, type DriverRoute } from './routeValidation';
import StandInMap, { Marker, Polyline, mapCommands } from './testing/nativeMapStandIn';

/**
 * The map does not interpret this key; it hands it back with the stop id on a tap, so any fixed
 * string would do for the comparison.
 */
const SCOPE = '42:900:3';
let fakes: FakePorts;

/**
 * The stops cover the cases the map tells apart: `a` completed, `b` without coordinates, `c`
 * arrived, `d` still to come. `b` gets no marker but keeps its place in the count, so the markers
 * read 1, 3 and 4.
 */
const run = makeRun(900, 42, {
  version: 3,
  status: 'active',
  stops: [
    makeStop('a', { kind: 'pickup', status: 'completed', latitude: 36.15, longitude: -86.79 }),
    makeStop('b', { latitude: null, longitude: null }),
    makeStop('c', { status: 'arrived', latitude: 36.16, longitude: -86.78 }),
    makeStop('d', { latitude: 36.17, longitude: -86.77 }),
  ],
});

/**
 * Goes through the real validation, so the payload must agree with `run`: same id and version, and
 * the stops left after the completed `a`. Call it inside a test, since `generatedAt` comes from
 * the fake clock. `over` is spread last and replaces whole top-level fields.
 */
function liveRoute(over: Record<string, unknown> = {}): DriverRoute {
  return validatedRoute(
    {
      runId: 900,
      runVersion: 3,
      provider: 'osrm',
      requestedProvider: 'google_routes',
      trafficAware: false,
      orderLocked: true,
      fallback: { used: true },
      status: 'ready',
      estimateKind: 'live_location',
      locationAgeSeconds: 10,
      generatedAt: new Date(fakes.clock.now()).toISOString(),
      origin: { latitude: 36.14, longitude: -86.8, source: 'driver_location' },
      geometry: {
        type: 'LineString',
        coordinates: [
          [-86.8, 36.14],
          [-86.78, 36.16],
          [-86.77, 36.17],
        ],
      },
      stops: ['b', 'c', 'd'].map((stopId) => ({ stopId })),
      legs: ['b', 'c', 'd'].map((stopId) => ({ stopId, durationSeconds: 60 })),
      ...over,
    },
    run,
    'google_routes',
  );
}

/**
 * Each call makes new mocks and reads the clock anew. Tests that rerender therefore keep one
 * result in `shown`, so that nothing but the prop under test changes.
 */
function props(over: Partial<GoogleRouteMapProps> = {}): GoogleRouteMapProps {
  return {
    run,
    route: null,
    now: fakes.clock.now(),
    scopeKey: SCOPE,
    selectedId: null,
    onSelectStop: jest.fn(),
    onError: jest.fn(),
    ...over,
  };
}

const mapView = () => screen.UNSAFE_getByType(StandInMap);
/**
 * Cannot come up empty while the map is mounted: the driver position marker is there even when it
 * is hidden.
 */
const markers = () => screen.UNSAFE_getAllByType(Marker);
// Stop markers carry their stop id; the driver position marker has none.
const stopMarkers = () => markers().filter((m) => m.props.identifier);
/**
 * Found by its missing identifier rather than its title, because the hidden marker has no title.
 */
const driverMarker = () => markers().find((m) => !m.props.identifier);
const markerOf = (title: string) => markers().find((m) => m.props.title === title);
/**
 * Stands for the native ready report. Until it arrives, the map ignores fit and focus commands.
 */
const ready = () => act(() => mapView().props.onMapReady());
/**
 * Leaves out callout and redraw commands, which are recorded in the same list.
 */
const camera = () =>
  mapCommands.filter((c) => c.name === 'fitToCoordinates' || c.name === 'animateCamera');

beforeEach(() => {
  fakes = installFakePorts();
  mapCommands.length = 0;
});
afterEach(() => fakes.restore());

describe('keeping the view on the selection', () => {
  test('commands before the map is ready do nothing; once ready it fits every placed stop', async () => {
    const handle = createRef<RouteMapHandle>();
    render(<GoogleRouteMap {...props()} ref={handle} />);
    handle.current?.fitStops();
    handle.current?.focusStop('c');
    expect(mapCommands).toEqual([]);

    // Being ready runs the sync that was ignored at mount. Nothing is selected, so it fits `a`,
    // `c` and `d`; `b` fails the coordinate check.
    await ready();
    expect(camera()).toEqual([
      {
        name: 'fitToCoordinates',
        coordinates: [
          { latitude: 36.15, longitude: -86.79 },
          { latitude: 36.16, longitude: -86.78 },
          { latitude: 36.17, longitude: -86.77 },
        ],
        options: { edgePadding: { top: 44, right: 44, bottom: 44, left: 44 }, animated: false },
      },
    ]);
  });

  test('choosing a stop centres it at zoom 16 and opens its callout; clearing fits all again', async () => {
    const shown = props();
    render(<GoogleRouteMap {...shown} />);
    await ready();
    // Drops the fit and the hidden callouts caused by becoming ready, so the next comparison can
    // be exact.
    mapCommands.length = 0;

    screen.rerender(<GoogleRouteMap {...shown} selectedId="c" />);
    // The clock has not moved, so no marker redraw mixes with these two commands.
    expect(mapCommands).toEqual([
      {
        name: 'animateCamera',
        camera: { center: { latitude: 36.16, longitude: -86.78 }, zoom: 16 },
        options: { duration: 200 },
      },
      { name: 'showCallout', marker: 'c' },
    ]);

    mapCommands.length = 0;
    screen.rerender(<GoogleRouteMap {...shown} selectedId={null} />);
    // Fitting hides the callout of every mounted marker, not just the one that was open, in the
    // order the markers were attached.
    expect(mapCommands.flatMap((c) => (c.name === 'hideCallout' ? [c.marker] : []))).toEqual([
      'a',
      'c',
      'd',
    ]);
    expect(mapCommands[mapCommands.length - 1]).toMatchObject({ name: 'fitToCoordinates' });
  });

  test('a stop without coordinates, or not in the run, cannot be focused', async () => {
    const handle = createRef<RouteMapHandle>();
    render(<GoogleRouteMap {...props()} ref={handle} />);
    await ready();
    mapCommands.length = 0;
    // `b` is in the run but has no valid coordinates, and `zz` is not found; both return before
    // the camera or a callout is touched.
    handle.current?.focusStop('b');
    handle.current?.focusStop('zz');
    expect(mapCommands).toEqual([]);
  });

  test('a layout change brings the selected stop back into view on the next frame', async () => {
    // The layout handler waits with the global `requestAnimationFrame`, which the fake ports'
    // clock does not drive.
    jest.useFakeTimers();
    try {
      render(<GoogleRouteMap {...props({ selectedId: 'd' })} />);
      await ready();
      mapCommands.length = 0;
      // The handler sits on the view around the map, hence the parent. It does not read the size;
      // any layout event schedules the sync.
      fireEvent(screen.getByTestId('native-map').parent as never, 'layout', {
        nativeEvent: { layout: { width: 300, height: 260, x: 0, y: 0 } },
      });
      expect(camera()).toEqual([]);
      act(() => jest.runOnlyPendingTimers());
      expect(camera()).toMatchObject([{ name: 'animateCamera', camera: { zoom: 16 } }]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });

  test('a run in which no stop has coordinates opens at the default centre and fits nothing', async () => {
    const unplaced: Run = {
      ...run,
      stops: run.stops.map((s) => ({ ...s, latitude: null, longitude: null })),
    };
    const handle = createRef<RouteMapHandle>();
    render(<GoogleRouteMap {...props({ run: unplaced })} ref={handle} />);
    expect(mapView().props.initialRegion).toEqual({
      latitude: 36.1627,
      longitude: -86.7816,
      latitudeDelta: 0.08,
      longitudeDelta: 0.08,
    });
    await ready();
    handle.current?.fitStops();
    // No command at all, not even a hidden callout, since there are no stop markers to go through.
    expect(mapCommands).toEqual([]);
    expect(stopMarkers()).toHaveLength(0);
    expect(screen.UNSAFE_getByType(Polyline).props).toMatchObject({
      coordinates: [],
      strokeWidth: 0,
    });
    expect(driverMarker()?.props).toMatchObject({ opacity: 0, title: undefined });
  });
});

describe('load watchdog', () => {
  test('a map that has not loaded in 20 seconds reports once, and shows “Loading map…” until then', async () => {
    const onError = jest.fn();
    render(<GoogleRouteMap {...props({ onError })} />);
    expect(screen.getByText('Loading map…')).toBeTruthy();
    await act(() => fakes.clock.advance(19999));
    expect(onError).not.toHaveBeenCalled();
    // Runs to 79,999 ms, almost four times the limit, to show that the watchdog does not start
    // again after reporting.
    await act(() => fakes.clock.advance(60000));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  // Google may not report the first picture while the camera moves: any sign of life counts.
  test.each([
    ['a map that loaded', 'onMapLoaded'],
    ['a map that reported ready', 'onMapReady'],
    ['a map whose camera settled', 'onRegionChangeComplete'],
    ['a map that went away', null],
  ] as const)('%s does not report', async (_case, event) => {
    const onError = jest.fn();
    const view = render(<GoogleRouteMap {...props({ onError })} />);
    // One second short of the limit, so the watchdog is still pending when the sign of life or the
    // unmount comes.
    await act(() => fakes.clock.advance(19000));
    if (event) {
      await act(() => mapView().props[event]?.(run.stops[0] as never, {} as never));
    } else {
      view.unmount();
    }
    // Ends at 39 s, well past the 20 s limit counted from mounting.
    await act(() => fakes.clock.advance(20000));
    expect(onError).not.toHaveBeenCalled();
    if (event === 'onMapLoaded') expect(screen.queryByText('Loading map…')).toBeNull();
    // Being ready quiets the watchdog but does not clear the text; that waits for the loaded
    // report.
    if (event === 'onMapReady') expect(screen.getByText('Loading map…')).toBeTruthy();
  });
});

describe('drawing', () => {
  test('numbered markers follow the run, tell their kind and state, and report taps with the scope', () => {
    const onSelectStop = jest.fn();
    render(<GoogleRouteMap {...props({ onSelectStop, selectedId: 'd' })} />);
    // The stacking order is the stop's number, except that the selected stop gets 2000 and so lies
    // above the others and the driver position.
    expect(stopMarkers().map((m) => [m.props.title, m.props.description, m.props.zIndex])).toEqual([
      ['1. Stop a', 'Pickup · Confirmed', 1],
      ['3. Stop c', 'Dropoff · At stop', 3],
      ['4. Stop d', 'Dropoff · Upcoming', 2000],
    ]);
    fireEvent.press(screen.getByRole('button', { name: '3. Stop c' }));
    expect(onSelectStop).toHaveBeenCalledWith('c', SCOPE);
    // `getByText` fails on more than one match, so this also proves that `a` alone carries the
    // check mark.
    expect(screen.getByText('✓')).toBeTruthy();
  });

  test('a marker follows its picture for 500 ms after a change, then redraws once and stops', async () => {
    const shown = props();
    render(<GoogleRouteMap {...shown} />);
    expect(markerOf('3. Stop c')?.props.tracksViewChanges).toBe(true);
    await act(() => fakes.clock.advance(500));
    expect(markerOf('3. Stop c')?.props.tracksViewChanges).toBe(false);
    // One redraw each for `a`, `c` and `d`; the driver position never tracks its picture.
    expect(mapCommands.filter((c) => c.name === 'redraw')).toHaveLength(3);

    screen.rerender(<GoogleRouteMap {...shown} selectedId="c" />);
    expect(markerOf('3. Stop c')?.props.tracksViewChanges).toBe(true);
    // Selection is part of a marker's look, and the look of `d` has not changed, so it stays
    // settled.
    expect(markerOf('4. Stop d')?.props.tracksViewChanges).toBe(false);
    await act(() => fakes.clock.advance(400));
    screen.rerender(
      <GoogleRouteMap
        {...shown}
        selectedId="c"
        run={{
          ...run,
          stops: run.stops.map((s) => (s.id === 'c' ? { ...s, status: 'completed' } : s)),
        }}
      />,
    );
    // 800 ms after the selection but 400 ms after the status change. The second change cancelled
    // the first timer, so `c` is still tracking and settles 100 ms later.
    await act(() => fakes.clock.advance(400));
    expect(markerOf('3. Stop c')?.props.tracksViewChanges).toBe(true);
    await act(() => fakes.clock.advance(100));
    expect(markerOf('3. Stop c')?.props.tracksViewChanges).toBe(false);
  });

  test('without a usable route a dashed brown line joins the placed stops; no driver position', () => {
    render(<GoogleRouteMap {...props()} />);
    const line = screen.UNSAFE_getByType(Polyline).props;
    expect(line).toMatchObject({
      strokeColor: '#a56c25',
      strokeWidth: 3,
      lineDashPattern: [7, 9],
      geodesic: false,
      zIndex: 1,
    });
    expect(line.coordinates).toHaveLength(3);
    expect(markerOf('Recent driver location')).toBeUndefined();
    expect(driverMarker()?.props).toMatchObject({ opacity: 0, zIndex: 0 });
  });

  test('a usable live route draws the solid green road line and the recent driver position', () => {
    render(<GoogleRouteMap {...props({ route: liveRoute() })} />);
    const line = screen.UNSAFE_getByType(Polyline).props;
    expect(line).toMatchObject({
      strokeColor: '#176b3a',
      strokeWidth: 5,
      lineDashPattern: undefined,
    });
    // The geometry lists longitude first, so `[-86.8, 36.14]` must come out as latitude 36.14,
    // longitude -86.8.
    expect(line.coordinates[0]).toEqual({ latitude: 36.14, longitude: -86.8 });
    expect(markerOf('Recent driver location')?.props).toMatchObject({
      coordinate: { latitude: 36.14, longitude: -86.8 },
      opacity: 1,
      tracksViewChanges: false,
      zIndex: 1000,
    });
  });

  test('a planned route shows the road line without a driver position', () => {
    // The payload still contains an origin; the planned estimate alone keeps it from being drawn
    // as the driver's position.
    render(<GoogleRouteMap {...props({ route: liveRoute({ estimateKind: 'planned' }) })} />);
    expect(screen.UNSAFE_getByType(Polyline).props.strokeColor).toBe('#176b3a');
    expect(markerOf('Recent driver location')).toBeUndefined();
  });
});

describe('overlays that come and go', () => {
  test('the line and the driver position stay mounted on the same map and change by their props', async () => {
    // One placed stop: no line to draw until the road route comes.
    const onePlaced: Run = {
      ...run,
      stops: run.stops.map((s) => (s.id === 'a' ? s : { ...s, latitude: null, longitude: null })),
    };
    const shown = props({ run: onePlaced });
    render(<GoogleRouteMap {...shown} />);
    // The mounted component itself: it stays the same object across rerenders and is replaced when
    // the map's key changes.
    const map = mapView().instance;
    const line = screen.UNSAFE_getByType(Polyline);
    const driver = driverMarker();
    expect(line.props).toMatchObject({ coordinates: [], strokeWidth: 0 });

    // The route arrives: the road line and the driver position appear on the same objects.
    screen.rerender(<GoogleRouteMap {...shown} route={liveRoute()} />);
    expect(mapView().instance).toBe(map);
    expect(screen.UNSAFE_getByType(Polyline)).toBe(line);
    expect(driverMarker()).toBe(driver);
    // `line` was looked up before the route came, but its props are read live from the mounted
    // element, so they show the new values.
    expect(line.props).toMatchObject({ strokeColor: '#176b3a', strokeWidth: 5 });
    expect(line.props.coordinates).toHaveLength(3);
    expect(driver?.props).toMatchObject({ opacity: 1, title: 'Recent driver location' });

    // The fix grows stale: the position is hidden, not left behind as a second pin.
    screen.rerender(
      <GoogleRouteMap {...shown} route={liveRoute()} now={fakes.clock.now() + 3_600_000} />,
    );
    expect(mapView().instance).toBe(map);
    // The marker of `a` and the hidden driver position.
    expect(markers()).toHaveLength(2);
    expect(driverMarker()).toBe(driver);
    expect(driver?.props).toMatchObject({ opacity: 0, title: undefined, zIndex: 0 });
  });

  test('a change in the set of stop markers makes a new map, which waits to be ready and has its own watchdog', async () => {
    const onError = jest.fn();
    const handle = createRef<RouteMapHandle>();
    const shown = props({ onError });
    render(<GoogleRouteMap {...shown} ref={handle} />);
    await act(() => mapView().props.onMapLoaded());
    await ready();
    const first = mapView().instance;

    const unplacedD: Run = {
      ...run,
      stops: run.stops.map((s) => (s.id === 'd' ? { ...s, latitude: null, longitude: null } : s)),
    };
    // The map's key is the list of placed stop ids, so going from `a`, `c`, `d` to `a`, `c`
    // remounts it even though the run's version is unchanged.
    screen.rerender(<GoogleRouteMap {...shown} run={unplacedD} ref={handle} />);
    expect(mapView().instance).not.toBe(first);
    expect(stopMarkers().map((m) => m.props.identifier)).toEqual(['a', 'c']);
    expect(screen.getByText('Loading map…')).toBeTruthy();

    mapCommands.length = 0;
    // The first map was ready, but that flag is reset with the marker set, so the new map accepts
    // nothing yet.
    handle.current?.fitStops();
    expect(mapCommands).toEqual([]);
    // Counted from the new map's mounting; the loaded report of the first map does not count for
    // it.
    await act(() => fakes.clock.advance(20000));
    expect(onError).toHaveBeenCalledTimes(1);

    await ready();
    // Array lengths must match here, so this also shows that `d` is no longer part of the fit.
    expect(camera()).toMatchObject([
      { name: 'fitToCoordinates', coordinates: [{ latitude: 36.15 }, { latitude: 36.16 }] },
    ]);
  });
});
