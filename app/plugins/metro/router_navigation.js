// `expo-router/react-navigation` as the app's files see it in the web build (see router_subset.js).
const subset = require('./router_subset');

module.exports = subset('expo-router/react-navigation', {
  DefaultTheme: require('expo-router/build/react-navigation/native/theming/DefaultTheme').DefaultTheme,
  NavigationContext: require('expo-router/build/react-navigation/core/NavigationContext').NavigationContext,
  StackActions: require('expo-router/build/react-navigation/routers/StackRouter').StackActions,
});
