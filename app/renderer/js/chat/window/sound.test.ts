import { describe, expect, it } from 'vitest';
import { messageItem } from './items';
import { wordLists } from './rules';
import { playMessageSound } from './sound';
import { view } from './view-state';

const item = (text: string, roles = {}) => ({ ...messageItem({ id: text, platform: 'twitch', text })!, roles });

describe('message sounds', () => {
  it('plays one sound per 350 ms, the double tone for important messages, the short one only when asked', () => {
    view.settings = { soundOnMessage: false, highlightKeywords: 'giveaway' };
    view.words = wordLists(view.settings);
    const t = 10_000;
    expect(playMessageSound(item('plain'), t)).toBeNull();
    expect(playMessageSound(item('هل نبدأ'), t)).toBe('important');
    expect(playMessageSound(item('vip here', { vip: true }), t + 200)).toBeNull();
    expect(playMessageSound(item('GIVEAWAY now'), t + 400)).toBe('important');
    view.settings = { soundOnMessage: true, soundOnHighlight: false };
    view.words = wordLists(view.settings);
    expect(playMessageSound(item('mod', { moderator: true }), t + 800)).toBe('message');
    expect(playMessageSound(item('again'), t + 1000)).toBeNull();
  });
});
