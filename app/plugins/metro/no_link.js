// The router's link component, in the web build: the app moves between screens through
// src/core/router/navigation.ts and draws no router link; the component would bring link previews,
// zoom transitions and their menus into the start-up script. Redirects keep the router's own.
module.exports = {
  Link: require('./absent')("The router's Link"),
  get Redirect() {
    return require('expo-router/build/link/Redirect').Redirect;
  },
};
