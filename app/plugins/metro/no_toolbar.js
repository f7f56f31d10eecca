// The router's stack toolbar (Stack.Toolbar), in the web build: no screen of the app has one (a
// screen's options take a toolbar only from a Stack.Toolbar child), and its buttons, menus and
// search bar slot would sit in the start-up script.
const StackToolbar = require('./absent')("The router's Stack.Toolbar");

module.exports = { StackToolbar, default: StackToolbar, appendStackToolbarPropsToOptions: StackToolbar };
