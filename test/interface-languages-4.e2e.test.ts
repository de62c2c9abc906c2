// Every window of the real studio in the languages of group 4 of 4 (test/kit/interface-languages-test.ts).
import { interfaceLanguagesTest } from './kit/interface-languages-test';

interfaceLanguagesTest(4, 4);
