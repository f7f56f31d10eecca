// Kept only for the engine's tests, which import the popularity rule from here; it lives in
// `../popularity.ts`. Goes when the engine moves into `planning/`.
export { popularityDeltas } from '../popularity.js';
