// The pieces around the route panel's map: the map slot itself, its legend, its controls and the
// full-screen sheet.

import { StatusBar } from 'expo-status-bar';
import type { ReactElement, Ref } from 'react';
import { Modal, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GOOGLE_MAPS_ENABLED } from '../config';
import { t } from '../lib/i18n';
import { nativeMapAvailable } from '../platform/nativeMap';
import { Button, heading, shownText, useLineLimit, useSheetOpen } from '../ui';
import type { Run } from '../workspace/model';

import type { RouteMapHandle } from './mapPage';
import { GoogleRouteMap } from './NativeRouteMap';
import { ReferenceRouteMap } from './ReferenceRouteMap';
import { styles } from './routePanelStyles';
import type { DriverRoute } from './routeValidation';

export interface DriverRouteMapProps {
  run: Run;
  route: DriverRoute | null;
  preview: boolean;
  now: number;
  scopeKey: string;
  selectedId: string | null;
  onSelectStop(stopId: string, scopeKey: string): void;
  onNavigateStop(stopId: string, scopeKey: string): void;
  onError(): void;
  ref?: Ref<RouteMapHandle>;
}

/** Whether the map slot shows the native Google map (else the reference map page). */
export function nativeMapShown(preview: boolean): boolean {
  return !preview && GOOGLE_MAPS_ENABLED === true && nativeMapAvailable;
}

/**
 * The map slot: the reference map in the tour, when the Google maps setting is not on, or where
 * there is no native map (the browser); otherwise the native Google map.
 */
export function DriverRouteMap(props: DriverRouteMapProps) {
  if (!nativeMapShown(props.preview)) return <ReferenceRouteMap {...props} />;
  return <GoogleRouteMap {...props} />;
}

export function Legend() {
  return (
    <View style={styles.legend}>
      <View style={styles.legendItem}>
        <View style={[styles.legendSymbol, styles.symbolPickup]} />
        <Text style={styles.small}>{t('routes.stop.pickup')}</Text>
      </View>
      <View style={styles.legendItem}>
        <View style={[styles.legendSymbol, styles.symbolDropoff]} />
        <Text style={styles.small}>{t('routes.stop.dropoff')}</Text>
      </View>
      <View style={styles.legendItem}>
        <View style={[styles.legendSymbol, styles.symbolDone]} />
        <Text style={styles.small}>{t('routes.stop.confirmed')}</Text>
      </View>
      <Text style={styles.small}>{t('routes.legend.order')}</Text>
    </View>
  );
}

interface MapControlsProps {
  failed: boolean;
  hasNext: boolean;
  onFit(): void;
  onNext(): void;
  /** Absent in the full-screen view. */
  onExpand?(): void;
}

export function MapControls({ failed, hasNext, onFit, onNext, onExpand }: MapControlsProps) {
  return (
    <View style={styles.controls}>
      <Button
        variant="secondary"
        size="small"
        title={t('routes.controls.fit')}
        onPress={onFit}
        disabled={failed}
      />
      <Button
        variant="secondary"
        size="small"
        title={t('routes.controls.next')}
        onPress={onNext}
        disabled={!hasNext || failed}
      />
      {onExpand ? (
        <Button
          variant="secondary"
          size="small"
          title={t('routes.controls.expand')}
          onPress={onExpand}
        />
      ) : null}
    </View>
  );
}

interface ExpandedMapProps {
  open: boolean;
  title: string;
  onClose(): void;
  map: ReactElement | null;
  stopSelector: ReactElement;
  mapControls: ReactElement;
  lineStatus: ReactElement;
  stopDetails: ReactElement;
}

/** The full-screen map sheet; the map lives here, and only here, while it is open. */
export function ExpandedMap(props: ExpandedMapProps) {
  const insets = useSafeAreaInsets();
  useSheetOpen(props.open);
  const oneLine = useLineLimit(1);
  return (
    <Modal
      visible={props.open}
      animationType="slide"
      onRequestClose={props.onClose}
      statusBarTranslucent
      aria-label={t('routes.panel.title')}
    >
      {/* Drawn only while open, so a closing sheet never repeats the panel's controls. */}
      {props.open ? (
        <View
          style={[styles.sheet, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 8 }]}
          accessibilityViewIsModal
        >
          <StatusBar style="dark" />
          <View style={styles.heading}>
            <View style={styles.grow}>
              <Text {...heading(1)} style={styles.title}>
                {t('routes.panel.title')}
              </Text>
              <Text numberOfLines={oneLine} style={styles.small}>
                {shownText(props.title)}
              </Text>
            </View>
            <Button
              variant="secondary"
              size="small"
              title={t('routes.sheet.close')}
              onPress={props.onClose}
            />
          </View>
          <Legend />
          {props.map}
          {props.stopSelector}
          {props.mapControls}
          {props.lineStatus}
          <ScrollView style={styles.sheetDetails}>{props.stopDetails}</ScrollView>
        </View>
      ) : null}
    </Modal>
  );
}
