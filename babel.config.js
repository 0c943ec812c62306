// Under Jest (CommonJS, no VM modules) a dynamic import() becomes a deferred require: the code the
// app loads apart at run time is then loaded the same way, one promise later. Metro keeps import()
// as it is and splits the bundle there.
function deferredRequireForJest({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression([], required),
          ]),
        );
      },
    },
  };
}

const compileMessages = require('./scripts/babel-compile-messages');

module.exports = function (api) {
  // Under Jest, compile as the Android bundle is compiled (native object spread and classes), so
  // tests run what the phone runs: the loose spread of the default profile would turn a received
  // "__proto__" key into a prototype instead of copying it as data.
  const underJest = api.env('test');
  return {
    presets: [
      underJest
        ? ['babel-preset-expo', { unstable_transformProfile: 'hermes-stable' }]
        : 'babel-preset-expo',
    ],
    plugins: underJest ? [deferredRequireForJest] : [],
    // The catalogs reach the app (and the tests) with their messages compiled. The key in the
    // options makes Jest's cache, which hashes options but not plugin code, follow the plugin.
    overrides: [
      {
        // A function, since Metro also loads this config without a file name, for its cache key.
        test: (filename) => filename !== undefined && compileMessages.catalogFiles.test(filename),
        plugins: [[compileMessages, { version: compileMessages.cacheKey }]],
      },
    ],
  };
};
