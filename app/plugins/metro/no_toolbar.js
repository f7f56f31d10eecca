// The router's stack toolbar (Stack.Toolbar), in the web build: no screen of the app has one, and
// its buttons, menus and search bar slot would sit in the start-up script.
module.exports = { StackToolbar: require('./absent')("The router's Stack.Toolbar") };
