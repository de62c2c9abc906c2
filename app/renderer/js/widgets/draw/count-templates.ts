// The counted words the platform cards draw beside a figure, each a template the languages word
// whole by their own plural rules: a card in Russian reads "5 зрителей", not the Arabic noun.
import { composeInArabic, type Compose } from '../../../../shared/text-template';

export const VIEWERS = '{count, plural, zero {# مشاهد} one {مشاهد واحد} two {مشاهدان} few {# مشاهدين} many {# مشاهدًا} other {# مشاهد}}';
export const VIEWS = '{count, plural, zero {# مشاهدة} one {مشاهدة واحدة} two {مشاهدتان} few {# مشاهدات} many {# مشاهدة} other {# مشاهدة}}';
export const GIFTED_MEMBERSHIPS = '{count, plural, zero {لا عضويات مهداة} one {عضوية مهداة واحدة} two {عضويتان مهداتان} few {# عضويات مهداة} many {# عضويةً مهداة} other {# عضوية مهداة}}';
/** A goal's progress: the figure reached over the viewers aimed at. */
export const GOAL_VIEWERS = '{current} / {count, plural, zero {# مشاهد} one {# مشاهد} two {# مشاهد} few {# مشاهدين} many {# مشاهدًا} other {# مشاهد}}';
/** A shortened figure ("12.4K") takes the noun its many take. */
export const VIEWS_SHORT = '{views} مشاهدة';
export const VOTES = '🗳 {count, plural, zero {لا أصوات} one {صوت واحد} two {صوتان} few {# أصوات} many {# صوتًا} other {# صوت}}';

/** Views as a card shows them: the whole count below a thousand, the shortened figure above. */
export function viewsText(n: number, short: string, compose: Compose = composeInArabic): string {
  return n < 1000 ? compose(VIEWS, { count: n }) : compose(VIEWS_SHORT, { views: short });
}
