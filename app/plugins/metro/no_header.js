// The navigation header of the router's stacks and its back button, in the web build: every stack
// of the app hides it (`headerShown: false`; each screen draws its own app bar), and the header
// would bring its title, buttons, search bar and a text input into the start-up script.
const absent = require('./absent');

module.exports = {
  Header: absent('The navigation header (headerShown)'),
  HeaderBackButton: absent("The navigation header's back button (headerShown)"),
};
