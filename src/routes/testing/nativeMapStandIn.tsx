// A stand-in for react-native-maps under Jest, where its native modules do not exist; jest.setup.js
// puts it in place for every test. The map renders as a plain view that keeps its props; each marker is a button named by its
// callout title; camera and callout commands are recorded in `mapCommands`, in order.

import { Component, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import type { LatLng, MapMarkerProps, MapPolylineProps, MapViewProps } from 'react-native-maps';

export type MapCommand =
  | { name: 'fitToCoordinates'; coordinates: LatLng[]; options: unknown }
  | { name: 'animateCamera'; camera: unknown; options: unknown }
  | { name: 'showCallout' | 'hideCallout' | 'redraw'; marker: string | undefined };

export const mapCommands: MapCommand[] = [];

export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_DEFAULT = undefined;

export default class MapView extends Component<MapViewProps & { children?: ReactNode }> {
  fitToCoordinates(coordinates: LatLng[] = [], options?: unknown): void {
    mapCommands.push({ name: 'fitToCoordinates', coordinates, options });
  }

  animateCamera(camera: unknown, options?: unknown): void {
    mapCommands.push({ name: 'animateCamera', camera, options });
  }

  override render(): ReactNode {
    const { children, style } = this.props;
    return (
      <View testID="native-map" style={style}>
        {children}
      </View>
    );
  }
}

export class Marker extends Component<MapMarkerProps & { children?: ReactNode }> {
  showCallout(): void {
    mapCommands.push({ name: 'showCallout', marker: this.props.identifier });
  }

  hideCallout(): void {
    mapCommands.push({ name: 'hideCallout', marker: this.props.identifier });
  }

  redraw(): void {
    mapCommands.push({ name: 'redraw', marker: this.props.identifier });
  }

  override render(): ReactNode {
    const { title, onPress, children } = this.props;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={() => onPress?.({} as never)}
      >
        {children}
      </Pressable>
    );
  }
}

export const MapMarker = Marker;

export function Polyline(props: MapPolylineProps): ReactNode {
  return <View testID="native-map-line" style={props.style} />;
}
