// Metro's cache keys know the source files and the transformer, not the environment, yet the
// build settings (PELORIN_*) are read from the environment and inlined into the bundle through
// the app config. Folding them into the cache version means a build for one origin never reuses
// modules transformed for another. Hashed, so a key among the settings is not kept in the clear.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const compileMessages = require('./scripts/babel-compile-messages');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('PELORIN_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const settingsHash = createHash('sha256').update(JSON.stringify(settings)).digest('hex');

// The map library's files are bundled into the Android app as assets, never as code.
config.resolver.assetExts = [...config.resolver.assetExts, 'txt'];

// The catalogs arrive compiled, so the message compiler the i18n library imports (for its own
// development use) is left out of every bundle.
const NO_COMPILER = path.join(__dirname, 'src/lib/locales/noMessageCompiler.ts');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === '@lingui/message-utils/compileMessage'
    ? { type: 'sourceFile', filePath: NO_COMPILER }
    : context.resolveRequest(context, moduleName, platform);

// The catalogs' compile step is a Babel plugin in a file of its own, which Metro does not hash.
config.cacheVersion = `${config.cacheVersion ?? ''}:pelorin-settings:${settingsHash}:messages:${compileMessages.cacheKey}`;

module.exports = config;
