// Type-checking entry: bundlers pick google_signin.native.ts or google_signin.web.ts.
export * from './google_signin.native';
