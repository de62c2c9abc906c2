// What new sources draw on the program in the languages of group 1 of 3 (test/kit/stream-texts-test.ts).
import { streamTextsTest } from './kit/stream-texts-test';

streamTextsTest(1, 3);
