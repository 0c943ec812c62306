import MapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

/** The native map with Google as provider (needs the build's Google Maps key). */
export const nativeMapAvailable = true;
export { MapView, Marker, Polyline, PROVIDER_GOOGLE };
