// The interface languages dealt into groups, one test file each, so that the files that go through
// every language run side by side on the suite's workers. Dealt in the language menu's order, each
// group holds languages of several scripts.
import { LANGS } from '../../app/renderer/js/i18n/languages';

/** The ids of group `group` (1 to `groups`) of the languages. */
export function languageGroup(group: number, groups: number): string[] {
  return LANGS.filter((_, i) => i % groups === group - 1).map((l) => l.id);
}
