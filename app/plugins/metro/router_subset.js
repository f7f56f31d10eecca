// The router's names the app imports, for the web build, each from the file that defines it
// (router_index.js for the package's name, router_navigation.js for its navigation library): the
// package's indexes also bring what the app never draws (links and their previews, the tab layout's
// extras, the header elements' search bar...), and those would sit in the start-up script. A name
// the app starts to import must be added there: reading one that is not there throws at once,
// naming it.
module.exports = function subset(what, names) {
  return new Proxy(names, {
    get(target, name) {
      if (name in target || typeof name !== 'string' || name === '__esModule' || name === 'default')
        return target[name];
      throw new Error(`${what}: ${name} is not in the web build's subset (plugins/metro/)`);
    },
  });
};
