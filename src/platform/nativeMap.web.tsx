// No native map in the browser: the map slot shows the reference map page instead.
export const nativeMapAvailable = false;

export function MapView(): null {
  return null;
}
export const Marker = MapView;
export const Polyline = MapView;
export const PROVIDER_GOOGLE = 'google';
