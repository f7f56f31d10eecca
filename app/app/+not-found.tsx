export { NotFoundScreen as default } from '../src/core/router';
