module.exports = function (api) {
  // The web export imports each of Paper's components from its own module (Paper's own plugin)
  // rather than through its index, which would bring every component into the first script.
  const web = api.caller((caller) => caller?.platform === 'web');
  api.cache.using(() => web);
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? ['react-native-paper/babel'] : [],
  };
};
