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
  };
};
