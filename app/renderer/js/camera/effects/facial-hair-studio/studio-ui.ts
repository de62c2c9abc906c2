// The beard and moustache studio: the fourth category of the camera effects dialog. It takes over
// the dialog's catalogue and inspector panes with its own tabs, picture cards, one-click wearing
// (a beard and a moustache at once), the hair colour palette, the style settings and the presets.
import type { StudioContext } from '../dialog/camera-filters-ui';
import { fillTemplate } from '../../../../../shared/text-template';
import { getStudio } from '../../../studio/studio-namespace';
import { h, setText } from '../dialog/dom';
import type { FilterDefinition } from '../filters/types';
import type { HairColor, HairStyle } from '../facial-hair/catalogue';
import type { Pair } from '../dialog/texts';
import { pick } from '../dialog/texts';
import { createThumbnailCache, type ThumbnailRenderer } from './thumbnail-cache';

/**
 * What the studio needs from the styles catalogue. byId also decides whether an id is a beard or
 * moustache style or belongs to the grooming filters.
 */
export interface StylesCatalogue {
  VERSION: string;
  COLORS: readonly HairColor[];
  byId(id: string): HairStyle | undefined;
  beards(): HairStyle[];
  mustaches(): HairStyle[];
}

/**
 * Everything the studio takes from the page. styles and renderer are functions because either may
 * be absent at the moment of asking.
 */
export interface StudioEnvironment {
  styles(): StylesCatalogue | undefined;
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  /** The thumbnail renderer's class, absent where it has not loaded. */
  renderer(): (new (size: number) => ThumbnailRenderer) | undefined;
  log(text: string, ...details: unknown[]): void;
  defer(run: () => void): void;
}

type TabId = 'beard' | 'mustache' | 'grooming' | 'favorites';
/**
 * The order here is the order of the buttons, and each name is an Arabic and English pair. The ids
 * double as the data-tab values that clicks are read from.
 */
export const TABS: readonly { id: TabId; name: Pair }[] = [
  { id: 'beard', name: ['أشكال اللحية', 'Beard Styles'] },
  { id: 'mustache', name: ['أشكال الشنب', 'Mustache Styles'] },
  { id: 'grooming', name: ['العناية', 'Grooming'] },
  { id: 'favorites', name: ['المفضلة', 'Favorites'] },
];
/**
 * Fifteen consecutive ids, beauty-163 to beauty-177.
 */
export const GROOMING: readonly string[] = Array.from({ length: 15 }, (_, i) => `beauty-${163 + i}`);
/**
 * The inspector's parameter groups in display order; a key that the definition has no schema for
 * is skipped. The English name 'Position' is also compared in renderInspector to place the
 * palette, so renaming it would make the hair colours disappear.
 */
export const SECTIONS: readonly { name: Pair; keys: readonly string[] }[] = [
  { name: ['الشكل', 'Shape'], keys: ['density', 'length', 'thickness', 'curl', 'width', 'height', 'symmetry'] },
  { name: ['المظهر', 'Look'], keys: ['opacity', 'sharpness', 'softness', 'feather', 'skinBlend', 'shine', 'shadow'] },
  { name: ['الموضع', 'Position'], keys: ['offsetX', 'offsetY', 'rotation'] },
  { name: ['الخيارات الذكية', 'Smart options'], keys: ['autoTracking', 'autoColor', 'autoLighting', 'smartOcclusion', 'lipProtection', 'existingBlend'] },
];
/**
 * Changing one of these adds or removes other parts of the inspector, the custom colour field or
 * the automatic colour note, so the pane has to be built again.
 */
const REBUILDING = new Set(['colorId', 'autoColor']);

/** What the status line reads of the facial-hair part of the engine's report. */
interface FacialHairFigures {
  error?: string;
  building?: number;
  status?: { beard?: string; mustache?: string };
  strands?: number;
  pose?: { yaw?: number } | null;
}

/**
 * One call makes one studio, whose tab, bar, status line and last dialog context are shared by the
 * functions below through the closure. The render functions and refreshStatus store the context
 * they are given, and the event handlers read it later.
 */
export function createFacialHairStudioUI(env: StudioEnvironment) {
  let tab: TabId = 'beard';
  let context: StudioContext | null = null;
  let bar: HTMLElement | null = null;
  let statusLine: HTMLElement | null = null;
  let lastStatus = '';
  let rebuildQueued = false;

  // Needs a stored context, so it can be called once a render or refreshStatus has run.
  const s = (ar: string, en: string) => context!.strings(ar, en);
  /** The interface language, whose plural rules the counts follow. */
  const lang = (): string => getStudio().lang?.() ?? 'ar';
  const thumbs = createThumbnailCache({
    version: env.styles()?.VERSION ?? '',
    storage: env.storage,
    // Looks the class up when a renderer is wanted rather than when the studio is created, so a
    // renderer script that loads later is still found.
    makeRenderer: (size) => {
      const Renderer = env.renderer();
      if (!Renderer) throw new Error('the style thumbnail renderer is not loaded in this window');
      return new Renderer(size);
    },
    // Fills a finished picture into the elements already in the document that wait for this id.
    // Cards built afterwards get it from thumbs.get instead.
    made: (id, address) => {
      for (const img of document.querySelectorAll<HTMLElement>('.fhs-thumb')) {
        if (img.dataset.styleId !== id) continue;
        img.replaceChildren(h('img', { src: address, alt: '' }));
        img.classList.remove('fhs-shimmer');
      }
    },
    // Pictures are requested while cards are being built, so the redraw is deferred to avoid
    // starting one render inside another. The context is read again when the deferred call runs.
    unavailable: () => { if (context) env.defer(() => context?.rerender()); },
    log: env.log,
  });
  const NO_PICTURES: Pair = ['لا تظهر صور الأشكال: لا يوفّر هذا الجهاز رسومات WebGL2.', 'No style pictures: this machine offers no WebGL2 graphics.'];

  const isStyle = (id: string) => Boolean(env.styles()?.byId(id));
  // The ids a tab offers before the search is applied. Without a catalogue the two style tabs are
  // empty, while grooming still lists its fixed ids.
  const tabIds = (id: TabId): string[] => {
    const styles = env.styles();
    if (id === 'beard') return styles?.beards().map((x) => x.id) ?? [];
    if (id === 'mustache') return styles?.mustaches().map((x) => x.id) ?? [];
    if (id === 'grooming') return [...GROOMING];
    return context?.settings().getFacialLibrary().favorites ?? [];
  };

  // Requires both a context and a selected source; refreshBar and refreshStatus return early when
  // there is no source.
  const state = () => context!.settings().getSettings(context!.source()!.id);
  // A worn beard sits in the fun slot and a worn moustache in fun2, so both can be on at once.
  // Other ids are looked up among the beauty filters, where a missing entry counts as off.
  const isOn = (id: string) => {
    const st = state();
    return isStyle(id) ? st.fun.activeId === id || st.fun2.activeId === id : st.beauty[id]?.enabled === true;
  };

  // Gives a symbol for a grooming filter, the finished image when it is cached, and otherwise a
  // shimmering placeholder tied to the id by data-style-id while the picture is requested.
  const picture = (id: string): HTMLElement => {
    if (!isStyle(id)) return h('span', { class: 'fhs-thumb fhs-symbol', 'aria-hidden': 'true' }, '✂');
    // A cached picture is still shown when no new ones can be made; the symbol replaces just those
    // that are missing.
    if (thumbs.unavailable && !thumbs.get(id)) return h('span', { class: 'fhs-thumb fhs-symbol fhs-thumb-off', title: pick(context!.strings, NO_PICTURES) }, '✂');
    const address = thumbs.get(id);
    const node = h('span', { class: address ? 'fhs-thumb' : 'fhs-thumb fhs-shimmer', 'data-style-id': id }, address ? h('img', { src: address, alt: '' }) : null);
    if (!address) thumbs.request(id);
    return node;
  };

  // Rewrites the labels in the current language. The counts ignore the search box: a tab with 12
  // styles shows 12 even when the search matches two.
  const refreshBar = () => {
    if (!bar || !context?.source()) return;
    const st = state();
    const counts: Record<TabId, number> = { beard: tabIds('beard').length, mustache: tabIds('mustache').length, grooming: GROOMING.length, favorites: tabIds('favorites').length };
    const marks: Record<TabId, boolean> = { beard: Boolean(st.fun.activeId), mustache: Boolean(st.fun2.activeId), grooming: GROOMING.some((g) => st.beauty[g]?.enabled), favorites: false };
    for (const t of TABS) {
      const button = bar.querySelector<HTMLElement>(`[data-tab="${t.id}"]`)!;
      setText(button, `${pick(context.strings, t.name)} · ${counts[t.id]}`);
      // Two separate signals: aria-pressed marks the open tab, while fhs-tab-on marks a category
      // with something switched on, open or not.
      button.setAttribute('aria-pressed', String(tab === t.id));
      button.classList.toggle('fhs-tab-on', marks[t.id]);
    }
  };

  // Builds the bar once and afterwards just shows it again. The buttons start without text, which
  // refreshBar fills in, so a call here has to be followed by one to refreshBar.
  const ensureBar = (ctx: StudioContext) => {
    if (!bar) {
      bar = h('div', { class: 'fhs-tabs' }, ...TABS.map((t) => h('button', { type: 'button', class: 'fhs-tab', 'data-tab': t.id })));
      // One listener on the bar serves all the tabs; a click that lands between buttons finds no
      // data-tab and is ignored.
      bar.addEventListener('click', (e) => {
        const id = (e.target as Element).closest<HTMLElement>('[data-tab]')?.dataset.tab as TabId | undefined;
        if (!id || !context) return;
        tab = id;
        // Clearing the selection lets renderCatalog choose one that belongs to the new tab.
        context.setSelected(null);
        context.rerender();
      });
      ctx.find('.cfx-tools')?.before(bar);
    }
    bar.hidden = false;
  };

  // Builds one catalogue card. Its active dot starts hidden and its star unlabelled; refreshStatus
  // sets both once the card is in the document.
  const card = (def: FilterDefinition): HTMLElement => {
    const star = h('button', { type: 'button', class: 'fhs-star' }, '★');
    const main = h('button', { type: 'button', class: 'fhs-card-main', title: def.desc || undefined }, picture(def.id), h('span', { class: 'fhs-card-name' }, s(def.ar, def.en)));
    const node = h('div', { class: 'cfx-card fhs-card', 'data-filter-id': def.id }, main, h('span', { class: 'fhs-dot', title: s('مفعّل', 'Active'), hidden: true }), star);
    star.addEventListener('click', (e) => {
      // Without this the click would bubble to the card and also put the style on.
      e.stopPropagation();
      context!.settings().toggleFacialFavorite(def.id);
      // On the favorites tab the star changes which cards exist, so the list is rebuilt; elsewhere
      // updating the stars and the tab counts is enough.
      if (tab === 'favorites') context!.rerender();
      else { refreshStatus(context!); refreshBar(); }
    });
    // The listener is on the card, so clicks on the main button reach it by bubbling. The setting
    // is stored by activate before the output and the dialog are refreshed.
    node.addEventListener('click', () => {
      context!.setSelected(def.id);
      activate(def.id);
      context!.refreshOutput();
      context!.changed();
    });
    return node;
  };

  const renderCatalog = (ctx: StudioContext) => {
    // Stored first because s, state and the cards built below all read it.
    context = ctx;
    ctx.find('.cfx-box')?.classList.add('cfx-studio-layout');
    ensureBar(ctx);
    const group = ctx.find('.cfx-group');
    // The dialog's own group control gives way to the tabs; hide brings it back.
    if (group) group.hidden = true;
    const query = (ctx.find('.cfx-search') as HTMLInputElement | null)?.value ?? '';
    const found = new Set(ctx.registry().search(query).map((d) => d.id));
    // The tab supplies the order and the search just removes entries, so results do not move
    // around as the user types.
    const list = tabIds(tab).filter((id) => found.has(id)).map((id) => ctx.registry().byId(id)!).filter(Boolean);
    const selected = ctx.getSelected();
    // Keeps a selection that is still listed. Otherwise it falls to the style worn in this tab's
    // slot, then to the first card, then to null for an empty list.
    if (!list.some((d) => d.id === selected)) {
      const st = state();
      const slotActive = tab === 'beard' ? st.fun.activeId : tab === 'mustache' ? st.fun2.activeId : null;
      ctx.setSelected(list.find((d) => d.id === slotActive)?.id ?? list[0]?.id ?? null);
    }
    const empty = tab === 'favorites' ? s('أضف أشكالاً إلى المفضلة بالضغط على النجمة ★.', 'Add styles to Favorites with the ★ button.') : s('لا توجد أشكال مطابقة للبحث.', 'No styles match your search.');
    const cards = list.length ? list.map(card) : [h('p', { class: 'cfx-no-match' }, empty)];
    // The note appears when a listed style really lacks its picture, so a tab of cached pictures
    // or grooming filters stays free of it.
    const noPictures = thumbs.unavailable && list.some((d) => isStyle(d.id) && !thumbs.get(d.id));
    ctx.find('.cfx-grid')!.replaceChildren(...(noPictures ? [h('p', { class: 'cfx-note fhs-pictures-off' }, pick(ctx.strings, NO_PICTURES))] : []), ...cards);
    // These run after replaceChildren because refreshStatus finds the cards by searching the
    // document.
    refreshBar();
    refreshStatus(ctx);
  };

  // Updates the existing cards in place, without rebuilding them, so it can run after a small
  // change and keep focus and scroll position.
  function refreshStatus(ctx: StudioContext) {
    context = ctx;
    if (!ctx.source()) return;
    const favorites = new Set(ctx.settings().getFacialLibrary().favorites);
    for (const node of document.querySelectorAll<HTMLElement>('.fhs-card')) {
      const id = node.dataset.filterId!;
      // The dot needs both the stored setting and running effects; a style that is switched on
      // while effects are stopped shows none.
      node.querySelector<HTMLElement>('.fhs-dot')!.hidden = !isOn(id) || !ctx.effectsRunning();
      node.setAttribute('aria-pressed', String(id === ctx.getSelected()));
      const star = node.querySelector<HTMLElement>('.fhs-star')!;
      star.classList.toggle('fhs-star-on', favorites.has(id));
      star.setAttribute('aria-label', favorites.has(id) ? s('إزالة من المفضلة', 'Remove from favorites') : s('إضافة إلى المفضلة', 'Add to favorites'));
    }
  }

  // Switches a filter on and never off, so clicking a worn style again leaves it worn. A grooming
  // filter that is already on is not written again, and one being turned on keeps its stored
  // intensity.
  function activate(id: string) {
    if (!context?.source()) return;
    const sid = context.source()!.id;
    const store = context.settings();
    if (isStyle(id)) store.updateFilter(sid, id, { enabled: true });
    else if (!isOn(id)) store.setBeautyFilter(sid, id, true, store.getFilter(sid, id)?.intensity);
    context.setSelected(id);
    refreshBar();
  }

  // Writes the engine's state into the inspector's status line. The branches run in priority
  // order: no facial hair report, an error, strands still being prepared, no face, then the live
  // figures.
  const monitor = (ctx: StudioContext, force = false) => {
    // Once the inspector has been replaced, the old line is out of the document and the call does
    // nothing.
    if (!statusLine?.isConnected) return;
    const report = ctx.report();
    const fh = report.facialHair as FacialHairFigures | null | undefined;
    const face = (report.tracking as { face?: unknown } | undefined)?.face;
    let text: string;
    if (!fh) text = s('ابدأ بتفعيل شكل ليظهر على الكاميرا.', 'Turn a style on to see it on the camera.');
    else if (fh.error) text = fillTemplate(s('تنبيه: {error}', 'Notice: {error}'), { error: String(fh.error) }, lang());
    else if ((fh.building ?? 0) > 0 || fh.status?.beard === 'loading' || fh.status?.mustache === 'loading') text = s('جارٍ تجهيز الشعيرات…', 'Preparing hair strands…');
    else if (face === false || (face === undefined && !fh.pose)) text = s('في انتظار ظهور الوجه أمام الكاميرا…', 'Waiting for a face in front of the camera…');
    else {
      const strands = Number(fh.strands ?? 0);
      // The fallback turns NaN from an unreadable angle into 0.
      const yaw = Math.round(Number(fh.pose?.yaw ?? 0)) || 0;
      text = fillTemplate(s('يتتبع الوجه · {strands, plural, zero {لا شعيرات} one {شعرة واحدة} two {شعرتان} few {# شعرات} many {# شعرةً} other {# شعرة}} · زاوية {yaw}°', 'Tracking face · {strands, plural, one {# strand} other {# strands}} · yaw {yaw}°'), { strands, yaw: String(yaw) }, lang());
    }
    // An unchanged text is not written again, since the element is a live status region that
    // screen readers may announce. force is for a newly built line, which is empty even when its
    // text would equal the last one.
    if (force || text !== lastStatus) { statusLine.textContent = text; lastStatus = text; }
  };

  // Rebuilds the whole pane for one style from the settings as they are now. It needs a source,
  // and its controls keep working with the source id and definition captured here.
  const renderInspector = (pane: HTMLElement, def: FilterDefinition, ctx: StudioContext) => {
    context = ctx;
    const sid = ctx.source()!.id;
    const store = ctx.settings();
    const style = env.styles()?.byId(def.id);
    // Read once for this build, so value and the two slot chips show the settings of that moment
    // until the pane is rebuilt.
    const config = store.getFilter(sid, def.id)!;
    const st = store.getSettings(sid);
    // Deferred because the control that reported the change is inside the pane about to be
    // replaced. The flag merges several requests into one rebuild.
    const rebuild = () => {
      if (rebuildQueued) return;
      rebuildQueued = true;
      // The flag is lowered before rendering, so a change made during the rebuild can queue
      // another.
      env.defer(() => { rebuildQueued = false; ctx.renderInspector(); });
    };
    // The single route for edits from this pane's controls: store, refresh cards and tabs, then
    // the output. again asks for a rebuild on top, which sliders leave out so that the one being
    // dragged is not replaced.
    const apply = (patch: Parameters<typeof store.updateFilter>[2], again = false) => {
      store.updateFilter(sid, def.id, patch);
      refreshStatus(ctx);
      refreshBar();
      ctx.refreshOutput();
      if (again) rebuild();
    };
    // One chip for each slot, so both worn styles are visible whichever is being edited. Its name
    // opens that style in its own tab and the cross empties the slot; both are disabled when
    // nothing is worn.
    const chip = (slot: 'fun' | 'fun2', kind: TabId, name: Pair, turnOff: Pair) => {
      const active = st[slot].activeId;
      const activeDef = active ? ctx.registry().byId(active) : undefined;
      const label = h('button', { type: 'button', class: 'fhs-chip-name', disabled: !active }, `${pick(ctx.strings, name)}: ${activeDef ? s(activeDef.ar, activeDef.en) : '—'}`);
      const off = h('button', { type: 'button', class: 'fhs-chip-off', disabled: !active, 'aria-label': pick(ctx.strings, turnOff) }, '×');
      // The tab changes before the redraw, because renderCatalog would replace a selection that is
      // not in the open tab's list.
      label.addEventListener('click', () => { tab = kind; ctx.setSelected(active); ctx.rerender(); });
      off.addEventListener('click', () => {
        if (slot === 'fun') store.setFunFilter(sid, '');
        else store.setFun2Filter(sid, '');
        ctx.changed();
      });
      return h('div', { class: active ? 'fhs-chip fhs-chip-on' : 'fhs-chip' }, label, off);
    };
    const kindName: Pair = style?.kind === 'mustache' ? ['شنب', 'Mustache'] : ['لحية', 'Beard'];
    const thumb = thumbs.get(def.id);
    pane.replaceChildren(
      h('div', { class: 'fhs-pair' }, chip('fun', 'beard', ['اللحية', 'Beard'], ['إيقاف اللحية', 'Turn off beard']), chip('fun2', 'mustache', ['الشنب', 'Mustache'], ['إيقاف الشنب', 'Turn off mustache'])),
      h('div', { class: 'cfx-insp-head fhs-head' }, thumb ? h('img', { class: 'fhs-head-thumb', src: thumb, alt: '' }) : null,
        h('h4', {}, s(def.ar, def.en)), h('div', { class: 'cfx-insp-kind' }, pick(ctx.strings, kindName))));
    if (def.desc) pane.append(h('p', { class: 'cfx-insp-desc' }, def.desc));
    pane.append(ctx.makeToggle(style?.kind === 'mustache' ? s('تفعيل الشنب', 'Enable mustache') : s('تفعيل اللحية', 'Enable beard'), config.enabled, (on) => apply({ enabled: on }, true)));
    pane.append(ctx.makeRange(s('قوة الفلتر', 'Strength'), def.params.intensity ?? { min: 0, max: 100, step: 1 }, config.intensity, '%', (n) => apply({ intensity: n })));
    statusLine = h('p', { class: 'fhs-status', role: 'status' });
    pane.append(statusLine);
    // A stored value wins even when it is false or 0, because the test is for the key's presence
    // and not its truth; otherwise the schema's default applies.
    const value = (key: string) => (Object.hasOwn(config.params, key) ? config.params[key] : def.params[key]?.def);
    for (const section of SECTIONS) {
      pane.append(h('h5', { class: 'fhs-section' }, pick(ctx.strings, section.name)));
      for (const key of section.keys) {
        const schema = def.params[key];
        // A style shows just the parameters it defines, so one section list can serve beards and
        // moustaches.
        if (!schema) continue;
        const field = ctx.parameterField(key, schema, value(key), (patch) => apply(patch, REBUILDING.has(key)), def.id);
        if (field) pane.append(field);
      }
      // The palette goes right after the position controls and receives the stored colour values,
      // so it opens with the current choice marked.
      if (section.name[1] === 'Position') pane.append(...colourSection(ctx, value('colorId'), value('color'), (patch, again) => apply(patch, again)));
    }
    if (value('autoColor') === true) pane.append(h('p', { class: 'cfx-note' }, s('لون الشعر التلقائي مفعّل: يُقاس لون لحيتك الحقيقية من الكاميرا، وإذا لم تظهر لحية يُستخدم اللون المختار.', 'Auto hair color is on: your real beard color is measured from the camera; without a visible beard the chosen color is used.')));
    const reset = h('button', { type: 'button', class: 'btn' }, s('إعادة الضبط الافتراضي', 'Reset to Default'));
    reset.addEventListener('click', () => { store.resetFilter(sid, def.id); ctx.changed(); });
    const random = h('button', { type: 'button', class: 'btn fhs-random' }, s('شكل عشوائي', 'Random Style'));
    // Draws from the same kind as the style being shown, then reads the new id from the matching
    // slot and selects it, so the inspector follows the random choice.
    random.addEventListener('click', () => {
      const kind = style?.kind ?? 'beard';
      const next = store.randomFacialStyle(sid, kind);
      const id = (kind === 'mustache' ? next.fun2 : next.fun).activeId;
      if (id) ctx.setSelected(id);
      ctx.changed(true);
    });
    pane.append(h('div', { class: 'fhs-buttons' }, reset, random), ...presetSection(ctx, sid));
    pane.append(h('p', { class: 'cfx-note' }, s('الفلتر يضيف شعراً فوق الوجه ولا يزيل الشعر الحقيقي. يعمل على الوجه الأساسي الظاهر في الكاميرا.', 'The filter adds hair on the face; it does not remove real hair. It applies to the main face in the camera.')));
    // Forced, because the status line was created empty in this build.
    monitor(ctx, true);
  };

  // Returns the palette, the chosen colour's name and, for the custom colour, its field. Without a
  // catalogue the palette is empty.
  const colourSection = (ctx: StudioContext, colorId: unknown, custom: unknown, apply: (patch: { params: Record<string, unknown> }, again: boolean) => void): HTMLElement[] => {
    const colours = env.styles()?.COLORS ?? [];
    const name: Pair = ['لون الشعر', 'Hair color'];
    const palette = h('div', { class: 'fhs-palette', role: 'radiogroup', 'aria-label': pick(ctx.strings, name) });
    for (const c of colours) {
      const swatch = h('button', { type: 'button', role: 'radio', class: 'fhs-swatch', 'aria-checked': String(c.id === colorId), title: s(c.ar, c.en), 'aria-label': s(c.ar, c.en), 'data-color-id': c.id });
      // The custom swatch shows the user's own colour when it is stored as text; black stands in
      // for a missing value.
      const tone = c.id === 'custom' ? (typeof custom === 'string' ? custom : '#000000') : c.hex ?? '#000000';
      // A colour with a mix is shown as a hard diagonal split: two stops at 50% leave no blend
      // between the tones.
      swatch.style.background = c.mix ? `linear-gradient(135deg, ${tone} 50%, ${c.mix} 50%)` : tone;
      // Asks for a rebuild, since the checked mark, the name below and the custom field all depend
      // on the chosen id.
      swatch.addEventListener('click', () => apply({ params: { colorId: c.id } }, true));
      palette.append(swatch);
    }
    const current = colours.find((c) => c.id === colorId);
    const out: HTMLElement[] = [h('h5', { class: 'fhs-section' }, pick(ctx.strings, name)), palette, h('div', { class: 'fhs-colour-name' }, current ? s(current.ar, current.en) : '')];
    if (colorId === 'custom') {
      // Passes false so that the field survives while the user is still picking a colour.
      const field = ctx.parameterField('color', { type: 'color', label: { ar: 'اللون المخصص (RGB)', en: 'Custom RGB color' } }, custom, (patch) => apply(patch as { params: Record<string, unknown> }, false), '');
      if (field) out.push(field);
    }
    return out;
  };

  const presetSection = (ctx: StudioContext, sid: string): HTMLElement[] => {
    const store = ctx.settings();
    const field = h('input', { type: 'text', class: 'fhs-preset-name', maxlength: '40', placeholder: s('اسم الإعداد', 'Preset name'), 'aria-label': s('اسم الإعداد', 'Preset name') });
    const save = h('button', { type: 'button', class: 'btn fhs-preset-save' }, s('حفظ الإعداد', 'Save Custom Preset'));
    // The name is read at the click, so it is whatever the field holds then.
    save.addEventListener('click', () => { store.saveFacialPreset(sid, field.value); ctx.changed(); });
    const out: HTMLElement[] = [h('h5', { class: 'fhs-section' }, s('الإعدادات المحفوظة', 'Custom presets')), h('div', { class: 'fhs-preset-row' }, field, save)];
    const presets = store.getFacialLibrary().presets;
    if (presets.length) {
      // An id the registry does not know is shown as it is, so a preset that refers to it still
      // gets a readable title.
      const nameOf = (id: unknown) => { const d = typeof id === 'string' ? ctx.registry().byId(id) : undefined; return d ? s(d.ar, d.en) : String(id ?? ''); };
      out.push(h('div', { class: 'fhs-presets' }, ...presets.map((p) => {
        // Lists what the preset holds, beard first, as 'A + B'; an empty slot drops out, leaving a
        // single name without the plus sign.
        const styles = [p.beard?.activeId, p.mustache?.activeId].filter(Boolean).map(nameOf).join(' + ');
        const apply = h('button', { type: 'button', class: 'fhs-preset', title: styles || undefined }, p.name);
        apply.addEventListener('click', () => { store.applyFacialPreset(sid, p.id); ctx.changed(true); });
        const remove = h('button', { type: 'button', class: 'fhs-preset-delete', 'aria-label': fillTemplate(s('حذف {name}', 'Delete {name}'), { name: p.name }, lang()) }, '×');
        remove.addEventListener('click', () => { store.deleteFacialPreset(p.id); ctx.changed(); });
        return h('div', { class: 'fhs-preset-item' }, apply, remove);
      })));
    }
    return out;
  };

  // Undoes what renderCatalog did to the dialog: the bar is hidden, the layout class removed and
  // the group control shown again. Before the first render there is nothing to undo.
  const hide = () => {
    if (!bar || !context) return;
    bar.hidden = true;
    // Its labels are written again when it shows, in the language of that moment.
    for (const button of bar.children) button.textContent = '';
    context.find('.cfx-box')?.classList.remove('cfx-studio-layout');
    const group = context.find('.cfx-group');
    if (group) group.hidden = false;
  };

  return {
    renderCatalog, renderInspector, refreshStatus, activate, monitor, hide, isStyle, GROOMING,
    // An accessor pair rather than a plain property, because the tab lives in the closure and
    // changes with clicks.
    get tab() { return tab; },
    // Ignores an id that is not in TABS, and does not redraw; the new tab shows at the next
    // renderCatalog.
    set tab(id: string) { if (TABS.some((t) => t.id === id)) tab = id as TabId; },
  };
}
