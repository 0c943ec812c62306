import { Asset } from 'expo-asset';
import { readAsStringAsync } from 'expo-file-system/legacy';

import STYLESHEET from '../../assets/map/leaflet.css.txt';
import SCRIPT from '../../assets/map/leaflet.js.txt';

import { portText } from './texts';
import type { MapLibrary, MapLibraryPort } from './types';

// Leaflet travels in the APK as two assets, outside the app's bytecode: the first map that opens
// reads them (from the APK into the app's cache, then as text) and every later page reuses the
// texts, which each page embeds under its own nonce.

async function readAsset(module: number): Promise<string> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error(portText('noMapLibrary'));
  return readAsStringAsync(asset.localUri);
}

let loaded: MapLibrary | undefined;
let loading: Promise<MapLibrary> | undefined;

export const mapLibrary = {
  ready: () => loaded,
  load() {
    loading ??= Promise.all([readAsset(SCRIPT), readAsset(STYLESHEET)]).then(
      ([script, stylesheet]): MapLibrary => {
        loaded = { kind: 'texts', script, stylesheet };
        return loaded;
      },
      (failure: unknown) => {
        // A failed read is tried again by the next map.
        loading = undefined;
        throw failure;
      },
    );
    return loading;
  },
} satisfies MapLibraryPort;
