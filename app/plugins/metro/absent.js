// A component of a library the web build never draws: rendering it says so at once, naming it.
module.exports = function absent(what) {
  return function notInTheWebBuild() {
    throw new Error(`${what} is not in the web build (plugins/metro/)`);
  };
};
