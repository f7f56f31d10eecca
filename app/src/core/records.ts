// The records the screens read, each with exactly the keys some screen reads, and the
// parsers that turn a service answer into one. Query functions parse at the boundary, so a
// screen never looks into raw JSON: where a screen tolerates a missing or null value the
// parser fills in what the screen would show (null, an empty list, false), and where a
// value is required a missing or mistyped one fails the query with a TypeError naming it.
// Keys the service sends beyond these are dropped.
//
// `server/test/client_records.check.ts` proves at compile time that the service's answer schemas fit
// these types; a new record read from a new route joins both files.

// Imports nothing of the app: the service's typecheck reads these files too. The parser library is
// in records/parse.ts, the records by area beside it.

export * from './records/account';
export * from './records/household';
export * from './records/market';
export * from './records/menus';
export * from './records/nutrition';
export * from './records/parse';
export * from './records/recipes';
export * from './records/shopping';
export * from './records/words';
