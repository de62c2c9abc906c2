// Runs with every test file: the temporary folders it made go when it ends.
import { afterAll } from 'vitest';
import { removeTempDirs } from './temp-dirs';

afterAll(removeTempDirs);
