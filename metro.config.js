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

// Modules the Android bundle would carry but never runs. Hermes has its own generators and
// promises, so React Native installs neither polyfill there (it checks first); the two iOS
// modules are reached only through React Native's index, which the app never asks for them.
const neverRunOnAndroid = [
  ['react-native/Libraries/Core/setUpRegeneratorRuntime.js', 'regenerator-runtime/runtime'],
  ['react-native/Libraries/Core/polyfillPromise.js', '../Promise'],
  ['react-native/index.js', './Libraries/PushNotificationIOS/PushNotificationIOS'],
  ['react-native/index.js', './Libraries/ActionSheetIOS/ActionSheetIOS'],
  // The app draws no virtualized list (lint keeps it so), and neither does any package it uses;
  // the lists are reached only through these getters. Modal needs only the lists' context reset.
  ['react-native/index.js', './Libraries/Lists/FlatList'],
  ['react-native/index.js', './Libraries/Lists/SectionList'],
  ['react-native/index.js', './Libraries/Lists/VirtualizedList'],
  ['react-native/index.js', './Libraries/Lists/VirtualizedSectionList'],
  ['react-native/Libraries/Animated/AnimatedExports.js', './components/AnimatedFlatList'],
  ['react-native/Libraries/Animated/AnimatedExports.js', './components/AnimatedSectionList'],
  ['@react-native/virtualized-lists/index.js', './Lists/VirtualizedList'],
  ['@react-native/virtualized-lists/index.js', './Lists/VirtualizedSectionList'],
  ['@react-native/virtualized-lists/index.js', './Lists/ViewabilityHelper'],
  ['@react-native/virtualized-lists/index.js', './Lists/FillRateHelper'],
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@lingui/message-utils/compileMessage') {
    return { type: 'sourceFile', filePath: NO_COMPILER };
  }
  if (
    platform === 'android' &&
    neverRunOnAndroid.some(
      ([origin, name]) =>
        moduleName === name && context.originModulePath.endsWith(`node_modules/${origin}`),
    )
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Terser settings for the minified bundles (the web build; the Android bytecode build hands
// unminified code to the Hermes compiler, which optimises on its own). A second compress pass and
// whichever quote needs fewer escapes make the web scripts smaller, without changing behaviour.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig.compress, passes: 2 },
  output: { ...config.transformer.minifierConfig.output, quote_style: 0 },
};

// The catalogs' compile step is a Babel plugin in a file of its own, which Metro does not hash.
config.cacheVersion = `${config.cacheVersion ?? ''}:pelorin-settings:${settingsHash}:messages:${compileMessages.cacheKey}`;

module.exports = config;
