// `expo-router` as the app's files see it in the web build (see router_subset.js).
const subset = require('./router_subset');
const hooks = require('expo-router/build/hooks');

module.exports = subset('expo-router', {
  router: require('expo-router/build/imperative-api').router,
  Stack: require('expo-router/build/layouts/Stack').Stack,
  ThemeProvider: require('expo-router/build/react-navigation/core/theming/ThemeProvider').ThemeProvider,
  useFocusEffect: require('expo-router/build/useFocusEffect').useFocusEffect,
  useLocalSearchParams: hooks.useLocalSearchParams,
  useNavigationContainerRef: hooks.useNavigationContainerRef,
  usePathname: hooks.usePathname,
});
