export { ShellLayout as default, shellSettings as unstable_settings } from '../../src/core/router/shell';
