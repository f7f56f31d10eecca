// The router's page for an address no route matches, in the web build: the app's own not-found
// screen (as its +not-found route draws it) instead of the router's, which links to the site map.
module.exports = { Unmatched: require('../../src/core/router/not_found').NotFoundScreen };
