export { BranchStack as default } from '../../../src/core/router/shell';
