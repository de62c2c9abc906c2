// Localisation benchmark (run by hand: npm run bench:i18n). In the real studio window: the bytes
// the first switch to Italian reads (the seven packs and Italian's and English's own scripts, as
// built), the page's JavaScript heap (after a collection) in Arabic before any pack, after the
// switch to Italian and after a later switch to English, per language loaded; the first switch to
// Italian on a page of about 5,000 text nodes (the packs load and run, the page is translated in
// place, the panels are drawn again) beside the later switch to English in the same run; `uiText`
// in microseconds per call (an exact hit; a miss that finds no source, at 20 and 200 characters;
// in a base language and in an added language through the final resolver); and a source list of
// 200 rows drawn in English beside Arabic. Every figure is printed with the load it was measured
// at (BENCH_STRESS=N runs it beside stress-ng).
import { statSync } from 'node:fs';
import path from 'node:path';
import { bundleFiles } from '../app/renderer/js/i18n/bundle-files';
import { startBenchLoad } from './kit/bench-load';
import { APP_ROOT, launchInProcess } from './kit/studio';

type S = {
  setLanguage(id: string): unknown;
  uiText(text: unknown, lang?: string): string;
  localizeUi(root?: Node | null): void;
  addSource(o: Record<string, unknown>): unknown;
  renderSourceList(): void;
  UI_TEXT: Record<string, Record<string, string>>;
  state: { scenes: { sources: unknown[] }[]; si: number };
};
type W = Window & { Studio: S };

const load = await startBenchLoad();
const studio = await launchInProcess({ attach: 'devtools' });
try {
  const page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady === true, undefined, { timeout: 30_000 });

  const nodes = await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'benchTexts';
    box.style.display = 'none';
    const known = ['إضافة مصدر', 'قوالب', 'بدء التسجيل', 'الخصائص', 'خطوط الإرشاد', 'لا توجد مصادر في هذا المشهد'];
    const html: string[] = [];
    for (let i = 0; i < 1200; i++) {
      html.push(`<div title="${known[i % known.length]}"><span>${known[i % known.length]}</span> <b>نص غير مترجم رقم ${i}</b><i>${i}</i></div>`);
    }
    box.innerHTML = html.join('');
    document.body.append(box);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let count = 0;
    while (walker.nextNode()) count++;
    return count;
  });

  const heap = async (): Promise<number> => {
    await page.session.send('HeapProfiler.collectGarbage', {});
    const { usedSize } = await page.session.send('Runtime.getHeapUsage', {}) as { usedSize: number };
    return usedSize;
  };
  const heapArabic = await heap();
  const firstSwitch = await page.evaluate(async () => {
    const t0 = performance.now();
    await (window as unknown as W).Studio.setLanguage('it');
    return performance.now() - t0;
  });
  const heapPacks = await heap();
  const englishSwitch = await page.evaluate(async () => {
    const t0 = performance.now();
    await (window as unknown as W).Studio.setLanguage('en');
    return performance.now() - t0;
  });
  const heapEnglish = await heap();
  const pass = await page.evaluate(() => {
    const S = (window as unknown as W).Studio;
    const t0 = performance.now();
    for (let i = 0; i < 5; i++) S.localizeUi();
    return (performance.now() - t0) / 5;
  });

  const perCall = await page.evaluate(() => {
    const S = (window as unknown as W).Studio;
    const miss20 = 'هذا نص لا يعرفه أحد'.padEnd(20, 'ـ').slice(0, 20);
    const miss200 = 'هذا نص طويل لا يحتوي على أي مصدر معروف من مصادر الواجهة '.repeat(4).slice(0, 200);
    const time = (text: string, lang: string) => {
      const n = 20_000;
      let sink = 0;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) sink += S.uiText(text, lang).length;
      const us = ((performance.now() - t0) * 1000) / n;
      // Kept where the engine cannot drop the loop as unused.
      (globalThis as { benchSink?: number }).benchSink = sink;
      return us;
    };
    const row = (lang: string) => ({ hit: time('إضافة مصدر', lang), miss20: time(miss20, lang), miss200: time(miss200, lang) });
    return { en: row('en'), it: row('it'), fragmentsEn: Object.keys(S.UI_TEXT.en).filter((k) => k.length >= 12).length };
  });

  await page.evaluate(() => document.getElementById('benchTexts')?.remove());
  await page.evaluate(() => {
    const S = (window as unknown as W).Studio;
    for (let i = 0; i < 200; i++) S.addSource({ kind: 'text', name: `نص ${i}`, text: 'مرحبا' });
  });
  // Ten draws in one language, then ten in the other, five times over: a busy machine slows both alike.
  const list = async (lang: string) => {
    await page.evaluate((l) => (window as unknown as W).Studio.setLanguage(l), lang);
    return page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const runs: number[] = [];
      for (let i = 0; i < 10; i++) {
        const t0 = performance.now();
        S.renderSourceList();
        await Promise.resolve();
        runs.push(performance.now() - t0);
      }
      return runs;
    });
  };
  const median = (runs: number[]) => [...runs].sort((a, b) => a - b)[runs.length >> 1];
  const arabicRuns: number[] = [];
  const englishRuns: number[] = [];
  for (let round = 0; round < 5; round++) {
    arabicRuns.push(...await list('ar'));
    englishRuns.push(...await list('en'));
  }
  const arabicList = median(arabicRuns);
  const englishList = median(englishRuns);
  const measuredAt = load.label();

  const mb = (n: number) => (n / 1_048_576).toFixed(2);
  let read = 0;
  for (const file of bundleFiles('it')) {
    const size = statSync(path.join(APP_ROOT, 'dist/renderer', file)).size;
    read += size;
    console.log(`script ${file}: ${size} bytes`);
  }
  console.log(`the first switch to Italian reads ${mb(read)} MB of script`);
  console.log(`page: ${nodes} text nodes`);
  // Italian needs English's main interface (its fallback) beside its own texts: two languages.
  console.log(`JavaScript heap after a collection: ${mb(heapArabic)} MB in Arabic before any pack, ${mb(heapPacks)} MB after Italian (+${mb((heapPacks - heapArabic) / 2)} MB per language loaded), ${mb(heapEnglish)} MB after English (+${mb(heapEnglish - heapPacks)} MB)`);
  console.log(`first switch to Italian (packs loaded and run, page translated, panels redrawn): ${firstSwitch.toFixed(1)} ms, ${(firstSwitch / englishSwitch).toFixed(1)}× the later switch to English`);
  console.log(`a later switch to English: ${englishSwitch.toFixed(1)} ms`);
  console.log(`a whole-page pass in English afterwards: ${pass.toFixed(1)} ms`);
  for (const [lang, r] of [['en (base)', perCall.en], ['it (added)', perCall.it]] as const) {
    console.log(`uiText ${lang}: hit ${r.hit.toFixed(2)} µs, miss 20 chars ${r.miss20.toFixed(2)} µs, miss 200 chars ${r.miss200.toFixed(2)} µs per call`);
  }
  console.log(`(${perCall.fragmentsEn} English sources of 12 or more code units in the tables)`);
  console.log(`source list of 200 rows: drawn in Arabic ${arabicList.toFixed(1)} ms, in English ${englishList.toFixed(1)} ms (median of 50 each, interleaved), ${(englishList / arabicList).toFixed(2)}× Arabic`);
  console.log(`(measured at ${measuredAt})`);
} finally {
  await studio.dispose();
  load.end();
}
