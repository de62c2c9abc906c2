import { describe, expect, it } from 'vitest';
import { BOT_CONTROLS, PANEL_CONTROLS } from '../window/controls-table';
import { byId, DEFAULT_ID, hexTriple, THEMES } from './index';

describe('the theme table', () => {
  it('holds twenty themes of nine colours each, three of them light', () => {
    expect(THEMES).toHaveLength(20);
    expect(new Set(THEMES.map((t) => t.id)).size).toBe(20);
    for (const t of THEMES) {
      expect(Object.keys(t.colors)).toHaveLength(9);
      for (const c of Object.values(t.colors)) expect(c).toMatch(/^#[0-9A-F]{6}$/);
    }
    expect(THEMES.filter((t) => t.light).map((t) => t.id)).toEqual(['paper', 'ice', 'lavender']);
  });

  it('keeps its key rows and order', () => {
    expect(THEMES[0]).toEqual({ id: 'blue-purple', name: 'أزرق × بنفسجي', light: false, colors: {
      bg: '#0B1020', card: '#141B34', blue: '#2563EB', blueLight: '#3B82F6', purple: '#7C3AED',
      purpleLight: '#A855F7', indigo: '#6366F1', text: '#F8FAFC', textDim: '#94A3B8',
    } });
    expect(byId('cyberpunk').colors.purpleLight).toBe('#FEE440');
    expect(byId('lavender')).toMatchObject({ name: 'خزامى فاتح', colors: { bg: '#F5F1FC', text: '#1E1433', textDim: '#6B5B85' } });
    expect(THEMES.map((t) => t.id).slice(-4)).toEqual(['mono', 'paper', 'ice', 'lavender']);
  });

  it('falls back to the default for unknown ids and reads colours as decimal triples', () => {
    expect(DEFAULT_ID).toBe('blue-purple');
    expect(byId('no-such').id).toBe('blue-purple');
    expect(byId(undefined).id).toBe('blue-purple');
    expect(hexTriple('#0B1020')).toBe('11,16,32');
  });
});

describe('the settings panel table', () => {
  it('has thirty controls in six sections and seven bot rows', () => {
    expect(PANEL_CONTROLS).toHaveLength(30);
    expect([...new Set(PANEL_CONTROLS.map((c) => c.section))]).toEqual(['سلوك النافذة', 'جلسة البث', '⚡ مزايا متقدمة', '🎨 الثيم', 'المظهر', 'الدردشة']);
    expect(BOT_CONTROLS.map((c) => c.key)).toEqual(['enabled', 'clipEnabled', 'clipDurationSec', 'clipCooldownSec', 'clipUserCooldownSec', 'clipRequireMod', 'clipReplyTemplate']);
  });

  it('shows what its column says for missing keys, not the hub defaults', () => {
    const missing = Object.fromEntries(PANEL_CONTROLS.map((c) => [c.key, c.missing]));
    expect(missing).toMatchObject({ notifyOnLive: true, autoCloseOnEnd: false, showAvatars: false, autoScroll: false, soundVolume: 60, maxMessages: null, theme: 'blue-purple', dir: 'rtl' });
    expect(PANEL_CONTROLS.find((c) => c.key === 'zoom')).toMatchObject({ kind: 'slider-value', min: 70, max: 160, step: 10 });
    expect(PANEL_CONTROLS.find((c) => c.key === 'density')!.options).toEqual([['compact', 'مضغوطة'], ['medium', 'متوسطة'], ['relaxed', 'مريحة']]);
    expect(BOT_CONTROLS.find((c) => c.key === 'clipCooldownSec')).toMatchObject({ min: 0, max: 300, step: 10, missing: 60 });
  });
});
