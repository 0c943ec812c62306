import { useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { ports } from '../platform';
import { WebViewPort, type WebViewHandle } from '../platform/webView';
import type { Run } from '../workspace/model';

import {
  allowedMapNavigation,
  buildRouteMapHtml,
  makeMapNonce,
  mapCommand,
  mapPageEvent,
  mapLabel,
  type RouteMapHandle,
} from './mapPage';
import { MAP_BASE_URL, MAP_USER_AGENT } from './routeValidation';

export interface ReferenceRouteMapProps {
  run: Run;
  /** True in the app tour. */
  preview: boolean;
  /** When the page evaluates the run, in milliseconds since the epoch. */
  now: number;
  /** "{uid}:{runId}:{version}" of the panel that shows this map. */
  scopeKey: string;
  onSelectStop(stopId: string, scopeKey: string): void;
  onNavigateStop(stopId: string, scopeKey: string): void;
  onError(): void;
  ref?: Ref<RouteMapHandle>;
}

/**
 * The run's stops on OpenStreetMap tiles in a locked-down web view. The page is built here with
 * no route: it always shows stop positions and the dashed stop-order line. Each instance makes its
 * own nonce, so messages of an earlier page no longer count.
 */
export function ReferenceRouteMap(props: ReferenceRouteMapProps) {
  const { run, preview, now, scopeKey, ref } = props;
  const [nonce] = useState(() => makeMapNonce(scopeKey));
  const view = useRef<WebViewHandle>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // The map library is read once per app run (on Android from the APK); until then, the map's
  // place is drawn empty.
  const [library, setLibrary] = useState(() => ports.mapLibrary.ready());
  const [libraryFailed, setLibraryFailed] = useState(false);
  useEffect(() => {
    if (library) return;
    let mounted = true;
    ports.mapLibrary.load().then(
      (loaded) => {
        if (mounted) setLibrary(loaded);
      },
      () => {
        if (mounted) setLibraryFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [library]);

  const html = useMemo(() => {
    if (libraryFailed) return null;
    if (!library) return undefined;
    try {
      return buildRouteMapHtml(run, null, preview, nonce, library, now);
    } catch {
      return null;
    }
  }, [run, preview, nonce, library, libraryFailed, now]);

  // A page that cannot be built (a scope key too long for the nonce, a library that could not be
  // read) is a map that failed.
  useEffect(() => {
    if (html === null) latest.current.onError();
  }, [html]);

  useImperativeHandle(
    ref,
    () => ({
      fitStops() {
        view.current?.postMessage(mapCommand(nonce, { type: 'fit-stops' }));
      },
      focusStop(stopId: string) {
        view.current?.postMessage(mapCommand(nonce, { type: 'focus-stop', stopId }));
      },
    }),
    [nonce],
  );

  const onMessage = (text: string) => {
    const current = latest.current;
    const event = mapPageEvent(text, current.run, nonce, current.preview);
    if (!event) return;
    if (event.type === 'select-stop') current.onSelectStop(event.stopId, current.scopeKey);
    else if (event.type === 'navigate-stop') {
      current.onNavigateStop(event.stopId, current.scopeKey);
    } else {
      ports.linking.openURL(event.url).catch(() => {
        // The copyright page is a courtesy; the map keeps working without it.
      });
    }
  };

  const failed = () => latest.current.onError();

  if (html === null || html === undefined) return <View style={styles.map} />;
  return (
    <View style={styles.map}>
      <WebViewPort
        ref={view}
        html={html}
        baseUrl={MAP_BASE_URL}
        userAgent={MAP_USER_AGENT}
        onMessage={onMessage}
        onShouldStartLoad={allowedMapNavigation}
        onError={failed}
        backgroundColor="#f1f3ef"
        accessibilityLabel={mapLabel()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1, backgroundColor: '#f1f3ef' },
});
