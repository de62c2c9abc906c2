// The unified chat window page.
export { boot } from './boot';
