// Each component from its own file: the package's index also loads every other map feature
// (heatmaps, polygons, circles, tiles, callouts, GeoJSON), and the app draws a line and markers.
import Marker from 'react-native-maps/src/MapMarker';
import Polyline from 'react-native-maps/src/MapPolyline';
import MapView from 'react-native-maps/src/MapView';
import { PROVIDER_GOOGLE } from 'react-native-maps/src/ProviderConstants';

/** The native map with Google as provider (needs the build's Google Maps key). */
export const nativeMapAvailable = true;
export { MapView, Marker, Polyline, PROVIDER_GOOGLE };
