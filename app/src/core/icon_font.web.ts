/**
 * Hands out the bundler's asset reference for the WOFF2 icon font.
 */
export const iconFont: number = require('../../assets/fonts/tavelo-icons.woff2');
