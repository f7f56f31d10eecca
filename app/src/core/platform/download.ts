// Type-checking entry: bundlers pick download.native.ts or download.web.ts for './download'.
export * from './download.native';
