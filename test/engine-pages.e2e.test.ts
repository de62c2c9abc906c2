// The engine under the studio runs the studio's pages and nothing of a browser's own: no page
// kept loaded for an address bar the studio's windows do not have.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchInProcess, type MeasuredStudio } from './kit/studio';

let studio: MeasuredStudio;

beforeAll(async () => {
  studio = await launchInProcess({ attach: 'devtools' });
  await studio.studioPage();
});

afterAll(async () => {
  await studio?.dispose();
});

describe('the engine\'s own pages', () => {
  it('holds only pages of the studio\'s origin, none of the browser\'s interface', async () => {
    // An empty filter asks for every target, the engine's own interface pages included.
    const send = studio.pages.connection.browser.send.bind(studio.pages.connection.browser) as unknown as
      (method: string, params: object) => Promise<{ targetInfos: { type: string; url: string }[] }>;
    const { targetInfos } = await send('Target.getTargets', { filter: [{}] });
    const origin = studio.shell.app.origin;
    const foreign = targetInfos.filter((t) => !t.url.startsWith(`${origin}/`));
    expect(foreign.map((t) => `${t.type} ${t.url}`)).toEqual([]);
    expect(targetInfos.some((t) => t.type === 'page' && t.url === `${origin}/index.html`)).toBe(true);
  });
});
