// The game counter pack's keys, taken from the code that shows them, in the pack's order: the
// counter's properties-panel section, its property labels, its kind texts, then the update
// centre's entries and the two names of its button.
import { KILL_COUNTER } from '../../app/renderer/js/editing/panels/properties-rules';
import { GREETINGS, READ_NAME, RELEASE_CARDS, UNREAD_NAME } from '../../app/renderer/js/settings/updates/index';
import { KINDS } from '../../app/renderer/js/studio/data/kinds';
import { PROPS } from '../../app/renderer/js/studio/data/props/index';
import { KILL_COUNTER_WAITING } from '../../app/renderer/js/widgets/overlays/game-overlays';
import { COUNTER_KIND } from '../../app/renderer/js/i18n/game-counter';

const LABELS = ['showAllStats', 'showKills', 'showDeaths', 'showWins', 'showStreak', 'kills', 'deaths', 'wins', 'streak', 'game', 'autoDetectGame'] as const;

export function gameCounterKeys(): string[] {
  const props = PROPS[COUNTER_KIND] ?? {};
  const kind = KINDS[COUNTER_KIND];
  return [
    KILL_COUNTER.statsTitle, KILL_COUNTER.statsLine, KILL_COUNTER.statsNote, KILL_COUNTER.manualTitle, KILL_COUNTER.manualLine,
    ...LABELS.map((key) => props[key]?.l ?? `(no label for ${key})`),
    kind?.label ?? '(no kind name)', kind?.desc ?? '(no kind description)', KILL_COUNTER_WAITING,
    ...RELEASE_CARDS.flatMap((card) => [card.category, card.title, card.detail]),
    GREETINGS.welcome.heading, GREETINGS.welcome.lead, GREETINGS.update.heading, GREETINGS.update.lead,
    UNREAD_NAME, READ_NAME,
  ];
}
