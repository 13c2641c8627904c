// Babel's settings, cached separately for test and non-test values of NODE_ENV.
module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['./test/dynamicImportAsRequire.js'] : [],
  };
};
