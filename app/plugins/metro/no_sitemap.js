// The router's generated site map page in the web build: the app's unknown addresses show its own
// not-found screen, so the page draws nothing and its code stays out of the start-up script.
module.exports = { Sitemap: () => null, getNavOptions: () => ({}) };
