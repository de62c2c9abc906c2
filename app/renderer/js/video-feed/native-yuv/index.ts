// The converter module as the feeder workers load it: `makeYuvConverter` in the worker's global
// scope.
import { makeYuvConverter } from './converter';

declare global {
  // eslint-disable-next-line no-var
  var makeYuvConverter: typeof import('./converter').makeYuvConverter;
}

globalThis.makeYuvConverter = makeYuvConverter;
