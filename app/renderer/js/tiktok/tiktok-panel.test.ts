import { describe, expect, it } from 'vitest';
import { tiktokFields } from './tiktok-panel';

const shown = (kind: string) => Object.fromEntries(tiktokFields(kind, []).map((f) => [f.key, f.shown]));
const keys = (kind: string) => tiktokFields(kind, []).map((f) => f.key);

describe('the TikTok properties fields', () => {
  it.each([
    ['ttLiveChat', { fontSize: 15, maxLines: 5, alertSeconds: 5, animation: 'none' }],
    ['ttLikeGoal', { fontSize: 16, target: 100, title: 'هدف الإعجابات' }],
    ['ttGiftGoal', { fontSize: 16, target: 100, title: 'هدف الهدايا' }],
    ['ttGiftAlert', { fontSize: 18, alertSound: 'chime', soundEnabled: true, soundVolume: 70, overlayOpacity: 90 }],
    ['ttTTS', { ttsEnabled: false, ttsRate: 1, ttsVolume: 80, ttsLanguage: 'ar' }],
    ['ttGiftEffects', { effectText: 'هدية وصلت!', effectEmoji: '🎁✨' }],
  ])('shows %s with the values the drawing and runtime use while nothing is stored', (kind, want) => {
    expect(shown(kind)).toMatchObject(want);
  });

  it('gives each kind its own fields, in order, and the chime alone without a tone list', () => {
    expect(keys('ttLikeCounter')).toEqual(['accent', 'color', 'bg', 'overlayOpacity', 'fontSize', 'fontFamily', 'animation', 'alertSeconds', 'soundEnabled', 'soundVolume']);
    expect(keys('ttTTS')).toContain('ttsLanguage');
    expect(keys('ttViewerCount')).not.toContain('alertSound');
    expect(tiktokFields('ttJoinAlert', []).at(-1)).toMatchObject({ key: 'alertSound', opts: [['chime', 'رنة الجرس الناعمة']] });
    expect(tiktokFields('ttJoinAlert', [['bell', 'جرس']]).at(-1)!.opts).toEqual([['bell', 'جرس']]);
  });
});
