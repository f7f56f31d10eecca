export { Main as default } from '../src/main';
