// Metro's cache keys know the source files and the transformer, not the environment, yet the
// build settings (PELORIN_*) are read from the environment and inlined into the bundle through
// the app config. Folding them into the cache version means a build for one origin never reuses
// modules transformed for another. Hashed, so a key among the settings is not kept in the clear.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('PELORIN_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const settingsHash = createHash('sha256').update(JSON.stringify(settings)).digest('hex');

// The map library's files are bundled into the Android app as assets, never as code.
config.resolver.assetExts = [...config.resolver.assetExts, 'txt'];

// Terser settings for the minified bundles (the web build; the Android bytecode build hands
// unminified code to the Hermes compiler, which optimises on its own). A second compress pass and
// whichever quote needs fewer escapes make the web scripts smaller, without changing behaviour.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig.compress, passes: 2 },
  output: { ...config.transformer.minifierConfig.output, quote_style: 0 },
};

config.cacheVersion = `${config.cacheVersion ?? ''}:pelorin-settings:${settingsHash}`;

module.exports = config;
