// The navigation header of the router's stacks, in the web build: every stack of the app hides it
// (`headerShown: false`; each screen draws its own app bar), and the header would bring its back
// button, title, search bar and a text input into the start-up script.
module.exports = { Header: require('./absent')('The navigation header (headerShown)') };
