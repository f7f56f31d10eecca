// The router's native tab triggers, in the web build: the app's tabs are the router's JavaScript
// tabs, so no layout child is ever a native tab trigger (their icon helpers stay out).
module.exports = {
  NativeTabTrigger: require('./absent')("The router's native tabs"),
  isNativeTabTrigger: () => false,
  convertTabPropsToOptions: () => ({}),
};
