// The translation packs in load order, each a classic script beside the studio window's other
// scripts; each pack runs after the one before it has finished.
export const I18N_BUNDLE_FILES: readonly string[] = [
  "js/i18n-ui.js",
  "js/i18n-ui-data.js",
  "js/i18n-source-data.js",
  "js/i18n-source-extra.js",
  "js/i18n-extra-langs-data.js",
  "js/i18n-langs-extension.js",
  "js/i18n-game-counter.js",
];
