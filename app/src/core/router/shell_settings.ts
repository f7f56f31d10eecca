// What the tab group's route file declares beside its layout: kept apart from the shell itself, so
// that the route table (part of the start-up script) names it without the shell's code.

/** Deep links into a tab still put the home tab under it. */
export const shellSettings = { initialRouteName: 'home' };
