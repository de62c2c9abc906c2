import { afterEach, describe, expect, it, vi } from 'vitest';
import { listTrays, Tray } from './tray';

afterEach(() => {
  for (const tray of listTrays()) tray.destroy();
});

describe('Tray', () => {
  it('keeps its image, tooltip and a copy of its menu', () => {
    const tray = new Tray('/opt/tarsel/build/icon.png');
    expect([tray.getImage(), tray.getToolTip(), tray.getContextMenu()]).toEqual(['/opt/tarsel/build/icon.png', '', null]);
    tray.setToolTip('Tarsel — إظهار النافذة');
    expect(tray.getToolTip()).toBe('Tarsel — إظهار النافذة');

    const items = [{ label: 'إظهار' }, { type: 'separator' as const }];
    tray.setContextMenu(items);
    items[0].label = 'changed afterwards';
    expect(tray.getContextMenu()).toEqual([{ label: 'إظهار' }, { type: 'separator' }]);
    tray.setContextMenu(null);
    expect(tray.getContextMenu()).toBeNull();
  });

  it('delivers clicks to on and once listeners, and stops after removeListener', () => {
    const tray = new Tray('icon.png');
    const always = vi.fn();
    const first = vi.fn();
    tray.on('click', always).once('click', first);
    tray.click();
    tray.click();
    expect([always.mock.calls.length, first.mock.calls.length]).toEqual([2, 1]);
    tray.removeListener('click', always);
    tray.click();
    expect(always).toHaveBeenCalledTimes(2);
  });

  it('leaves the registry when destroyed and refuses further changes', () => {
    const a = new Tray('a.png');
    const b = new Tray('b.png');
    expect(listTrays()).toEqual([a, b]);
    const onClick = vi.fn();
    a.on('click', onClick);

    a.destroy();
    a.destroy();
    expect(a.isDestroyed()).toBe(true);
    expect(b.isDestroyed()).toBe(false);
    expect(listTrays()).toEqual([b]);
    expect(() => a.click()).toThrow(/destroyed/);
    expect(() => a.setToolTip('x')).toThrow(/destroyed/);
    expect(() => a.setContextMenu([])).toThrow(/destroyed/);
    expect(onClick).not.toHaveBeenCalled();
  });
});
