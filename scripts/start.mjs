// `npm start`: prepares the build when it is out of date, then runs the studio's main process in
// this same process, which spares a second Node start-up.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './build-inputs.mjs';
import './prepare-build.mjs';

await import(pathToFileURL(path.join(root, 'dist', 'main', 'main.js')).href);
