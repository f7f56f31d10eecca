// The page-head manager of the router in the web build: the app sets no page head from its screens
// (the page's title and description are in its HTML), so the provider the router wraps the app in
// passes its children through and the full manager stays out of the start-up script.
const passThrough = ({ children }) => children;
module.exports = { HelmetProvider: passThrough, Helmet: () => null };
