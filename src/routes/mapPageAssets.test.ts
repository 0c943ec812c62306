import { readFileSync } from 'fs';
import { dirname, join } from 'path';

import { LEAFLET_WEB_PATH } from '../platform/mapLibraryFiles';

import { OSM_COPYRIGHT_URL, TILE_ORIGIN } from './mapPage';
import { LEAFLET_LICENCE, LEAFLET_VERSION, MAP_PAGE_SCRIPT } from './mapPageAssets';

// The map library's files and the embedded texts are generated (scripts/leaflet-assets.mjs) from
// the installed leaflet package and the page's own script; after an upgrade of leaflet or an edit
// of the script this fails until they are generated again.
const packageDir = dirname(require.resolve('leaflet/package.json'));
const read = (...parts: string[]) => readFileSync(join(packageDir, ...parts), 'utf8');
const root = join(__dirname, '..', '..');
const copy = (...parts: string[]) => readFileSync(join(root, ...parts), 'utf8');

test('the embedded licence and the copied files are those of the installed leaflet 1.9.4', () => {
  expect(JSON.parse(read('package.json')).version).toBe(LEAFLET_VERSION);
  expect(LEAFLET_VERSION).toBe('1.9.4');
  expect(LEAFLET_WEB_PATH).toBe('/vendor/leaflet-1.9.4/');
  expect(LEAFLET_LICENCE).toBe(read('LICENSE'));
  const web = join('public', LEAFLET_WEB_PATH);
  expect(copy(web, 'leaflet.js')).toBe(read('dist', 'leaflet.js'));
  expect(copy(web, 'leaflet.css')).toBe(read('dist', 'leaflet.css'));
  expect(copy('assets', 'map', 'leaflet.js.txt')).toBe(read('dist', 'leaflet.js'));
  expect(copy('assets', 'map', 'leaflet.css.txt')).toBe(read('dist', 'leaflet.css'));
});

test('the embedded page script is mapPageScript.js as it stands', () => {
  expect(MAP_PAGE_SCRIPT).toBe(readFileSync(join(__dirname, 'mapPageScript.js'), 'utf8'));
});

test('the page script loads tiles and links the copyright page where the page policy says', () => {
  // The script is plain text outside the app's modules: it names both addresses itself.
  expect(MAP_PAGE_SCRIPT).toContain(`'${TILE_ORIGIN}/{z}/{x}/{y}.png'`);
  expect(MAP_PAGE_SCRIPT).toContain(`var COPYRIGHT = '${OSM_COPYRIGHT_URL}';`);
  expect(MAP_PAGE_SCRIPT.split('__MAP_PAGE_DATA__')).toHaveLength(2);
});
