// The unified chat window's entry: the theme table first (also as `UCThemes` on the window), then
// the page, which starts once its document is parsed.
import { UCThemes } from '../chat/unified-chat-themes';
import { boot } from '../chat/unified-chat-renderer';

(window as unknown as { UCThemes: typeof UCThemes }).UCThemes = UCThemes;
void boot();
