// The animated lists (Animated.FlatList, Animated.SectionList) of the web build's React Native:
// the app and its libraries animate no list, and the animation module would otherwise bring the
// whole virtualised list machinery into the start-up script. The plain lists stay as they are.
module.exports = { __esModule: true, default: require('./absent')('An animated list (Animated.FlatList)') };
