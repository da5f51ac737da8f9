// Expo's own preset, as Expo would use without this file. Under Jest alone, `import()` (the
// screens that load at first use) becomes a require: Jest runs without ES module support.
// The preset comes with expo itself (it is not a direct dependency), so it is found from there.
const EXPO_PRESET = require.resolve('babel-preset-expo', {
  paths: [require.resolve('expo/package.json')],
});

module.exports = function babelConfig(api) {
  const underJest = api.env('test');
  return {
    presets: [EXPO_PRESET],
    plugins: underJest ? [require.resolve('./scripts/babel-import-as-require.cjs')] : [],
  };
};
