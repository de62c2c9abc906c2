// Every settings record that reaches the page (start state, answer of a save, settings push) is
// applied here: theme, text size, glow, card opacity, density, what rows show, compact mode, the
// row limit, the panel's controls, the quick replies and the direction.
import { UCThemes } from '../themes';
import { renderQuickReplies } from './composer';
import { scheduleRenderAll } from './list';
import { applyPageLanguage } from './page-texts';
import { numberSetting, rowLimit, wordLists } from './rules';
import { themePickerContainer, updateSettingsPanel } from './settings-panel';
import type { Settings } from './types';
import { view } from './view-state';

const DENSITY_GAP: Record<string, number> = { compact: 5, medium: 10, relaxed: 14 };

export function applySettings(record: unknown, pushSetting: (patch: Record<string, unknown>) => void): void {
  const settings: Settings = record && typeof record === 'object' && !Array.isArray(record) ? record as Settings : {};
  view.settings = settings;
  view.words = wordLists(settings);
  const root = document.documentElement;
  const body = document.body;
  UCThemes.apply(settings.theme, root);
  UCThemes.renderPicker(themePickerContainer(), settings.theme, (id) => pushSetting({ theme: id }));

  root.style.setProperty('--font-size', `${numberSetting(settings.fontSize, 14, 8, 40)}px`);
  root.style.setProperty('--glow', String(numberSetting(settings.glowIntensity, 30, 0, 100) / 100));
  root.style.setProperty('--card-alpha', String(numberSetting(settings.cardOpacity, 100, 0, 100) / 100));
  const density = typeof settings.density === 'string' && settings.density in DENSITY_GAP ? settings.density : 'medium';
  root.style.setProperty('--row-gap', `${DENSITY_GAP[density]}px`);
  body.dataset.density = density;

  body.classList.toggle('no-avatars', settings.showAvatars === false);
  body.classList.toggle('no-badges', settings.showBadges === false);
  body.classList.toggle('no-times', settings.showTimestamps === false);
  body.classList.toggle('compact', settings.compactMode === true);

  const limit = rowLimit(settings.maxMessages);
  if (limit !== view.rowLimit) {
    view.rowLimit = limit;
    scheduleRenderAll();
  }
  updateSettingsPanel(settings);
  renderQuickReplies();

  // The page speaks the studio's interface language, in the words the studio handed it; its
  // direction is the chat's own setting, which follows the language whenever the streamer switches it.
  root.dir = settings.dir === 'ltr' ? 'ltr' : 'rtl';
  root.lang = typeof settings.language === 'string' && /^[a-z]{2}$/.test(settings.language) ? settings.language : 'ar';
  applyPageLanguage(root.lang, settings.texts);
}
