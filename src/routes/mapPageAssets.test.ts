import { readFileSync } from 'fs';
import { dirname, join } from 'path';

import {
  LEAFLET_LICENCE,
  LEAFLET_SCRIPT,
  LEAFLET_STYLESHEET,
  LEAFLET_VERSION,
} from './mapPageAssets';

// The embedded library texts are generated from the installed package (scripts/leaflet-assets.mjs);
// after an upgrade of leaflet this fails until the module is generated again.
const packageDir = dirname(require.resolve('leaflet/package.json'));
const read = (...parts: string[]) => readFileSync(join(packageDir, ...parts), 'utf8');

test('the embedded texts are those of the installed leaflet 1.9.4', () => {
  expect(JSON.parse(read('package.json')).version).toBe(LEAFLET_VERSION);
  expect(LEAFLET_VERSION).toBe('1.9.4');
  expect(LEAFLET_LICENCE).toBe(read('LICENSE'));
  expect(LEAFLET_STYLESHEET).toBe(read('dist', 'leaflet.css'));
  expect(LEAFLET_SCRIPT).toBe(read('dist', 'leaflet.js'));
});
