// npm run i18n:share: opens the studio headless, switches it to English, French and German in turn
// with the add-source dialog open, and prints the share of the page's texts (text nodes and the
// title, placeholder and aria-label attributes) that are still Arabic, for the whole page and for
// the dialog, with the most frequent Arabic texts left.
import { launchInProcess } from '../test/kit/studio';

type W = Window & { Studio: { _scenesReady?: boolean; setLanguage(id: string): unknown } };
interface Share { total: number; arabic: number; left: string[] }

const LANGS = ['en', 'fr', 'de'];

const studio = await launchInProcess();
try {
  const page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 60_000 });
  await page.click('#btnAddSource');
  await page.waitForSelector('#addModal:not(.hidden)');
  for (const lang of LANGS) {
    await page.evaluate((id) => (window as unknown as W).Studio.setLanguage(id), lang);
    // The observer translates on the next frame; two frames leave it done.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
    const shares = await page.evaluate(() => {
      const arabic = /[\u0600-\u06FF]/;
      const measure = (root: Element | null): Share => {
        const texts: string[] = [];
        if (root) {
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
            acceptNode: (n) => (n.parentElement?.closest('script, style, template') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
          });
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const t = (n.nodeValue ?? '').trim();
            if (t) texts.push(t);
          }
          for (const el of root.querySelectorAll('[title],[placeholder],[aria-label]')) {
            for (const name of ['title', 'placeholder', 'aria-label']) {
              const v = el.getAttribute(name)?.trim();
              if (v) texts.push(v);
            }
          }
        }
        const left = texts.filter((t) => arabic.test(t));
        const counts = new Map<string, number>();
        for (const t of left) counts.set(t, (counts.get(t) ?? 0) + 1);
        const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([t, c]) => `${c}× ${t.slice(0, 60)}`);
        return { total: texts.length, arabic: left.length, left: top };
      };
      return { page: measure(document.body), dialog: measure(document.getElementById('addModal')) };
    });
    for (const [where, s] of Object.entries(shares)) {
      const share = s.total ? (100 * s.arabic) / s.total : 0;
      console.log(`${lang} ${where}: ${s.arabic} of ${s.total} texts still Arabic (${share.toFixed(1)} %)`);
      for (const line of s.left) console.log(`    ${line}`);
    }
  }
} finally {
  await studio.dispose();
}
