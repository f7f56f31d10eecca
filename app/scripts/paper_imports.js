// Where each of Paper's exports lives, for the import-rewriting Babel plugin: the library's own
// table, plus the light theme, which the table lacks (an import of it would otherwise keep the
// library's index, and with it every component, in the start-up script).
const base = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...base,
  mappings: {
    ...base.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
