// What new sources draw on the program in the languages of group 2 of 3 (test/kit/stream-texts-test.ts).
import { streamTextsTest } from './kit/stream-texts-test';

streamTextsTest(2, 3);
