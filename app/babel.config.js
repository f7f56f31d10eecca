// The default preset; in production builds each of Paper's exports is imported from its own file
// instead of the library's index, so the bundler can keep a component that only some screens use
// out of the start-up script, and the router's compiled files read each name they use from its
// own file rather than through an index (web only: plugins/metro/require_subset.js).
module.exports = (api) => {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_imports.js') }],
          require.resolve('./plugins/metro/require_subset.js'),
        ],
      },
    },
  };
};
