// `expo-router` as the app's files see it in the web build (see router_subset.js).
const subset = require('./router_subset');
const hooks = require('expo-router/build/hooks');

module.exports = subset('expo-router', {
  router: require('expo-router/build/imperative-api').router,
  // The stack without the header, title and toolbar parts it carries as properties (unused here).
  Stack: require('expo-router/build/layouts/_web-modal').default,
  ThemeProvider: require('expo-router/build/react-navigation/core/theming/ThemeProvider').ThemeProvider,
  useFocusEffect: require('expo-router/build/useFocusEffect').useFocusEffect,
  useLocalSearchParams: hooks.useLocalSearchParams,
  useNavigationContainerRef: hooks.useNavigationContainerRef,
  usePathname: hooks.usePathname,
});
