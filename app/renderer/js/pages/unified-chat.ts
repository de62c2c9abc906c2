// The unified chat window's entry: the theme table first (also as `UCThemes` on the window), the
// hotkeys, then the page, which starts once its document is parsed.
import { UCThemes } from '../chat/themes';
import { boot } from '../chat/window';
import { installHotkeys } from '../hotkeys';

(window as unknown as { UCThemes: typeof UCThemes }).UCThemes = UCThemes;
// Before the page's own key handlers, so a key an app-scope binding takes is withheld from them.
installHotkeys();
void boot();
