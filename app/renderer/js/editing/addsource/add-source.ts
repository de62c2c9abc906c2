// The add-source dialog: search, filter pills and the kind grid, the locks of the platform kinds
// while their account is not connected, and the creation flow behind each kind's button.
import { composeText } from '../../../../shared/text-template';
import type { SourceOptions } from '../../studio/core/sources';
import type { SourceRecord, StudioState } from '../../studio/core/types';
import type {} from '../../studio/core/dialogs';
import type {} from '../../studio/source-icons';
import { CATS, KINDS, type KindEntry } from '../../studio/data/kinds';
import { PLATFORMS } from '../../studio/data/platforms';
import { PROPS } from '../../studio/data/props';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import {
  CAMERA_FALLBACK_MS, FILE_FLOW_TITLES, FILE_FLOWS, LOCKED_PICK_MS, PROMPT_FLOWS, UNAVAILABLE, cameraFallbackToast, fileNameOf,
  flowFailureToast, isFileFlow, propDefaultText, runPromptFlow,
} from './creation-flow-rules';
import {
  ALL_FILTER, LOCKED_MARK, accountBadgeText, bannerTexts, countPlatformKinds, filterPills, lockedButtonTitle,
  lockedButtonToast, lockedPickToast, lockingPlatform, planTypeGrid, platformDisplayName, type GridSection,
  unbrokenParentheses,
} from './type-grid-rules';
import type { CameraStream } from '../../camera/capture/acquisition';

/**
 * What buildTypeButton may be told about a button. Leaving the options out gives a free one whose
 * click starts the kind's flow.
 */
export interface TypeButtonOptions {
  locked?: boolean;
  /** Platform id and display name of a locked button. */
  platform?: string;
  /**
   * Passed by grid, which looks the name up once for a whole section; without it the button
   * derives the name from `platform`.
   */
  platformLabel?: string;
}

/**
 * The members are optional because they exist only once installAddSource has run on a studio, so
 * calls go through `?.`.
 */
declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    openAddModal?: () => void;
    renderFilterPills?: () => void;
    renderTypeWrap?: (query?: string) => void;
    onTypePick?: (kind: string) => Promise<void>;
    buildTypeButton?: (kind: string, entry: KindEntry | undefined, opts?: TypeButtonOptions) => HTMLButtonElement;
    /** Key of the active filter pill. */
    _activeCatFilter?: string;
    /** The source being re-picked, or null. */
    _repick?: SourceRecord | null;
  }
}


/** Operations of modules that load later; each is used only when present. */
interface LaterOps {
  uiText?: (text: string) => string;
  sourceLabel?: (kind: string) => string;
  sourceDescription?: (kind: string) => string;
  lang?: () => string;
  promptPlatformLogin?: (platform: string) => unknown;
  platformSourceCount?: (platform: string) => number;
  showDesktopPicker?: (type: 'screen' | 'window') => Promise<void>;
  showGamePicker?: () => Promise<void>;
  getCameraStream?: (options: { deviceId?: string; audio?: boolean }) => Promise<CameraStream>;
  openMicrophone?: (deviceId: string) => Promise<MediaStream>;
  startSystemAudio?: () => unknown;
}

/**
 * A typed view of the same object, reached by a cast. Nothing checks at run time that an operation
 * is there, which is why the code tests for one before it calls.
 */
type Studio = StudioNamespace & LaterOps;

/**
 * `path` is used to name the source, `url` to load its content.
 */
interface PickedFile { path: string; url: string }

/** The one bridge member the flows use. */
interface FileBridge {
  chooseFile?: (options: { title?: string; filters: { name: string; extensions: string[] }[] }) => Promise<PickedFile | null | undefined>;
}

/**
 * Read again at each use instead of being kept, so a bridge that appears after installation is
 * still found.
 */
function bridge(): FileBridge | undefined {
  return (globalThis as { studio?: FileBridge }).studio;
}

const MODAL_ID = 'addModal';
const HIDDEN = 'hidden';
const FOCUS_DELAY_MS = 50;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Text goes in through textContent, so an account name such as `<b>me</b>` shows its angle
 * brackets instead of becoming markup. Keep it that way for names that come from outside.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * play() answers a promise that rejects when the browser refuses playback. Without the catch, a
 * refusal would surface as an unhandled rejection although the source itself is usable.
 */
function ignoreRefusal(media: HTMLMediaElement): void {
  media.play()?.catch(() => {});
}

/**
 * Weak, so remembering a studio does not keep it alive.
 */
const installedOn = new WeakSet<StudioNamespace>();

/**
 * Puts the dialog's operations on the studio and wires the page. The add button and the search
 * field get their listeners here, so both must already be in the page; the other elements are
 * looked up at each use. A second call on the same studio does nothing, as it would otherwise
 * double those listeners.
 */
export function installAddSource(studio: StudioNamespace = getStudio()): void {
  if (installedOn.has(studio)) return;
  installedOn.add(studio);
  const S = studio as Studio;
  S._activeCatFilter = ALL_FILTER;
  // A re-pick already under way, or an explicit null, is left as it stands.
  if (S._repick === undefined) S._repick = null;

  // A function, not a constant: a catalogue put on the studio later replaces the built-in one from
  // the next call on.
  const kinds = () => S.KINDS ?? KINDS;
  // The own-property test keeps a kind called `constructor` from finding something inherited from
  // Object.prototype.
  const kindEntry = (kind: string): KindEntry | undefined => (Object.hasOwn(kinds(), kind) ? kinds()[kind] : undefined);
  // uiText is looked up at each call because it may arrive after installation; until then the
  // Arabic source text is shown unchanged.
  const t = (text: string) => (S.uiText ? S.uiText(text) : text);
  // With no isPlatformConnected on the studio the answer is false, so platform kinds count as
  // locked rather than open.
  const connected = (platform: string) => S.isPlatformConnected?.(platform) === true;
  const displayName = (platform: string) => platformDisplayName(platform, S.PLATFORMS ?? PLATFORMS);
  const kindCount = (platform: string) => (S.platformSourceCount ? S.platformSourceCount(platform) : countPlatformKinds(platform, kinds()));
  const label = (kind: string) => (S.sourceLabel ? S.sourceLabel(kind) : kindEntry(kind)?.label ?? kind);
  const description = (kind: string) => (S.sourceDescription ? S.sourceDescription(kind) : kindEntry(kind)?.desc ?? '');
  // Throws instead of inventing an empty state. Inside a flow the error ends as a toast, through
  // the catch in onTypePick.
  const state = (): StudioState => {
    if (!S.state) throw new Error('[add-source] the core state is not installed');
    return S.state;
  };
  // Hides the dialog by its class when no general closeModal is installed.
  const closeDialog = () => {
    if (S.closeModal) S.closeModal(MODAL_ID);
    else byId(MODAL_ID)?.classList.add(HIDDEN);
  };
  // Throws when creation is missing, so the flow fails visibly and the dialog stays open instead
  // of closing as though a source had been added.
  const addSource = (options: SourceOptions): SourceRecord => {
    if (!S.addSource) throw new Error('[add-source] source creation is not installed');
    return S.addSource(options);
  };
  // flowFailureToast knows no studio, so the composer handed to it has this one bound in. Camera
  // failures get their own wording and a longer display time there.
  const showFailure = (err: unknown) => {
    const { text, ms } = flowFailureToast(err, (template, values) => composeText(S, template, values));
    S.toast?.(text, ms);
  };

  /** Starts a platform's sign-in; says so when this studio cannot sign in. */
  const signIn = async (platform: string) => {
    // In an async function this throw becomes a rejection, which the click handlers'
    // catch(showFailure) and the try in onTypePick both receive.
    if (!S.promptPlatformLogin) throw new Error(UNAVAILABLE.signIn);
    await S.promptPlatformLogin(platform);
  };

  // Rebuilds the whole row, so the lock marks and the active pill follow the connections and the
  // filter of the moment.
  S.renderFilterPills = () => {
    const row = byId('srcFilterPills');
    if (!row) return;
    row.replaceChildren(...filterPills(connected).map((pill) => {
      const button = el('button', pill.key === S._activeCatFilter ? 'filter-pill active' : 'filter-pill', t(pill.text));
      button.type = 'button';
      button.dataset.filter = pill.key;
      button.addEventListener('click', () => {
        // Must be set before the two redraws, since both read it. The grid is given the text still
        // in the search field, so changing the filter keeps the search.
        S._activeCatFilter = pill.key;
        S.renderFilterPills?.();
        S.renderTypeWrap?.((byId('srcSearch') as HTMLInputElement | null)?.value ?? '');
      });
      return button;
    }));
  };

  // Builds one kind's button. The click behaviour is fixed here: a locked button explains itself
  // and starts the sign-in, a free one hands its kind to onTypePick. A button therefore goes stale
  // when the connection changes, until the grid is redrawn.
  S.buildTypeButton = (kind, entry, opts = {}) => {
    const locked = opts.locked === true;
    const button = el('button', locked ? 'type-btn locked' : 'type-btn');
    button.type = 'button';
    button.dataset.kind = kind;
    const badge = el('span', 'type-ico');
    const meta = S.getSourceIconMeta?.(kind);
    if (meta) {
      badge.style.setProperty('--ic-color', meta.color);
      badge.style.setProperty('--ic-glow', meta.glow);
    }
    // Icons are the catalogue's own markup, never user text.
    const icons = S.ICONS;
    if (icons && Object.hasOwn(icons, kind)) badge.innerHTML = icons[kind];
    // Uses the entry passed in, not the catalogue's, so a caller may show a kind the catalogue
    // lacks; with no entry at all the kind's key serves as label.
    const shownLabel = S.sourceLabel ? S.sourceLabel(kind) : entry?.label ?? kind;
    const shownDesc = S.sourceDescription ? S.sourceDescription(kind) : entry?.desc ?? '';
    button.append(badge, el('span', 'type-label', unbrokenParentheses(shownLabel)), el('small', 'type-desc', shownDesc));
    if (locked) {
      const name = opts.platformLabel ?? displayName(opts.platform ?? '');
      button.append(el('span', 'type-lock', LOCKED_MARK));
      button.title = lockedButtonTitle(name, t);
      button.addEventListener('click', () => {
        S.toast?.(lockedButtonToast(name, t));
        // Without a platform id the click ends with the toast, as there is nothing to sign in to.
        if (opts.platform) signIn(opts.platform).catch(showFailure);
      });
    } else {
      // The promise can be dropped because onTypePick turns a failed flow into a toast itself.
      button.addEventListener('click', () => { void S.onTypePick?.(kind); });
    }
    return button;
  };

  // Passing a platform is what locks the buttons. drawSection passes one for locked sections and
  // leaves it out for connected and open ones.
  const grid = (keys: string[], platform?: string) => {
    const box = el('div', 'type-grid');
    const locked = platform !== undefined;
    const platformLabel = locked ? displayName(platform) : undefined;
    for (const kind of keys) {
      const button = S.buildTypeButton?.(kind, kindEntry(kind), { locked, platform, platformLabel });
      if (button) box.append(button);
    }
    return box;
  };

  const lockBanner = (section: Extract<GridSection, { type: 'locked' }>) => {
    const { platform } = section;
    // The count is taken for the platform, not from section.kinds, so a search that leaves one
    // kind listed does not lower the number in the banner.
    const texts = bannerTexts(platform, section.heading, kindCount(platform), displayName(platform), t);
    const banner = el('div', 'lock-banner');
    banner.dataset.platform = platform;
    const login = el('button', 'btn lock-login', texts.button);
    login.type = 'button';
    login.addEventListener('click', () => { signIn(platform).catch(showFailure); });
    banner.append(el('div', 'lock-sign', LOCKED_MARK), el('div', 'lock-title', texts.title), el('p', 'lock-text', texts.explanation), login);
    return banner;
  };

  // Turns one planned section into elements. What belongs in it was decided by planTypeGrid;
  // nothing is filtered here.
  const drawSection = (section: GridSection) => {
    const block = el('section', 'type-cat');
    block.dataset.cat = section.cat;
    if (section.type === 'locked') {
      // Banner and grid are independent: a search may match the heading alone, giving a banner
      // without kinds, or some kinds alone, giving a grid without a banner. The heading of a
      // locked section appears only inside its banner.
      if (section.banner) block.append(lockBanner(section));
      if (section.kinds.length) block.append(grid(section.kinds, section.platform));
      return block;
    }
    const head = el('h4', 'type-cat-head', section.heading);
    if (section.type === 'connected') {
      // The account record may be missing although the platform counts as connected; the badge
      // then shows an empty name.
      const account = state().connectedAccounts?.[section.platform];
      head.append(el('span', 'acct-badge', accountBadgeText(account?.username, kindCount(section.platform), t)));
    }
    block.append(head, grid(section.kinds));
    return block;
  };

  // Plans the sections for the current filter and the given query, then replaces the whole content
  // of the wrap. Called with no query it shows the filter's full list, so callers that want to
  // keep a search must pass it.
  S.renderTypeWrap = (query = '') => {
    const wrap = byId('typeWrap');
    if (!wrap) return;
    // `label` and `description` are the wordings the dialog displays, so a search matches what the
    // user reads in the interface language.
    const sections = planTypeGrid({
      cats: S.CATS ?? CATS,
      kinds: kinds(),
      filter: S._activeCatFilter,
      query,
      connected,
      heading: t,
      label,
      desc: description,
      locale: S.lang?.(),
    });
    if (!sections.length) wrap.replaceChildren(el('div', 'type-empty', t('لا توجد نتائج')));
    else wrap.replaceChildren(...sections.map(drawSection));
  };

  // Opens the dialog in its starting state, whatever the last use left behind: grid visible,
  // picker hidden, search empty, all categories. The filter is reset before the pills and the grid
  // are drawn because both read it.
  S.openAddModal = () => {
    byId(MODAL_ID)?.classList.remove(HIDDEN);
    byId('sourcePicker')?.classList.add(HIDDEN);
    byId('typeWrap')?.classList.remove(HIDDEN);
    const search = byId('srcSearch') as HTMLInputElement | null;
    if (search) search.value = '';
    S._activeCatFilter = ALL_FILTER;
    S.renderFilterPills?.();
    S.renderTypeWrap?.('');
    window.setTimeout(() => search?.focus(), FOCUS_DELAY_MS);
  };

  // What a flow proposes and names is worded in the interface language of the moment: the
  // source keeps it as the text it shows on stream.
  const propDefault = (kind: string) => (prop: string) => {
    const table = S.PROPS ?? PROPS;
    return t(propDefaultText(Object.hasOwn(table, kind) ? table[kind] : undefined, prop));
  };
  /** A flow's name: the kind's own label as the list shows it, any other name translated. */
  const flowName = (kind: string, name: string) => (name === kindEntry(kind)?.label ? label(kind) : t(name));

  const chooseFile = async (kind: keyof typeof FILE_FLOWS): Promise<PickedFile | null> => {
    const choose = bridge()?.chooseFile;
    if (!choose) throw new Error(UNAVAILABLE.fileChooser);
    // A chooser that answers undefined is treated like one that answers null: nothing chosen.
    return (await choose({ title: FILE_FLOW_TITLES[kind], filters: [FILE_FLOWS[kind]] })) ?? null;
  };

  // Answers false when no file was chosen, which leaves the dialog open for another pick.
  const fileFlow = async (kind: keyof typeof FILE_FLOWS): Promise<boolean> => {
    const file = await chooseFile(kind);
    if (!file) return false;
    const name = fileNameOf(file.path);
    // An image needs no playing element; its address goes straight into the source.
    if (kind === 'image') {
      addSource({ kind, name, imgUrl: file.url });
      return true;
    }
    const media = kind === 'video' ? document.createElement('video') : document.createElement('audio');
    media.loop = true;
    // Browsers generally allow autoplay for muted media, so the element starts silent. These
    // settings are made before `src` so that they hold when loading begins.
    media.muted = true;
    media.autoplay = true;
    media.preload = 'auto';
    // Only video elements have playsInline; the test also narrows the type.
    if (media instanceof HTMLVideoElement) media.playsInline = true;
    media.src = file.url;
    ignoreRefusal(media);
    addSource(kind === 'video' ? { kind, name, mediaEl: media, isVideo: true } : { kind, name, mediaEl: media });
    return true;
  };

  const cameraFlow = async (): Promise<boolean> => {
    // An empty id counts as no choice, so the camera request carries no device.
    const deviceId = state().selectedCameraId || undefined;
    // Prefers the studio's own camera opening. The browser call asks for the chosen device with
    // `exact`, so it rejects when that device is gone instead of opening another.
    const stream: CameraStream = S.getCameraStream
      ? await S.getCameraStream({ deviceId, audio: true })
      : await navigator.mediaDevices.getUserMedia({ video: deviceId ? { deviceId: { exact: deviceId } } : true, audio: true });
    // Named in the interface language, as the list shows it.
    addSource({ kind: 'camera', name: label('camera'), stream, ...(deviceId ? { deviceId } : {}) });
    // Told after the source was added, since the stream works; the toast only says that a
    // different camera stands in.
    if (stream._cameraFallback) S.toast?.(cameraFallbackToast(stream._cameraFallbackLabel), CAMERA_FALLBACK_MS);
    return true;
  };

  const micFlow = async (): Promise<boolean> => {
    // 'default' means no particular microphone: the browser call then asks for plain `true`
    // instead of an exact device. Unlike the camera's, this id is stored on the source even when
    // nothing was selected.
    const deviceId = state().selectedMicId || 'default';
    const stream = S.openMicrophone
      ? await S.openMicrophone(deviceId)
      : await navigator.mediaDevices.getUserMedia({ audio: deviceId === 'default' ? true : { deviceId: { exact: deviceId } } });
    addSource({ kind: 'mic', name: flowName('mic', 'مايك'), stream, deviceId });
    return true;
  };

  /** Runs a kind's flow; true when it ended with the dialog's work done, so the dialog closes. */
  const runFlow = async (kind: string): Promise<boolean> => {
    switch (kind) {
      case 'screen':
      case 'window':
        // The picker adds the source (or re-picks) and closes the dialog itself.
        if (!S.showDesktopPicker) throw new Error(UNAVAILABLE.desktopPicker);
        await S.showDesktopPicker(kind);
        // False, so onTypePick does not close the dialog a second time.
        return false;
      case 'gameCapture':
        if (!S.showGamePicker) throw new Error(UNAVAILABLE.gamePicker);
        await S.showGamePicker();
        return false;
      case 'camera': return cameraFlow();
      case 'mic': return micFlow();
      case 'desktopAudio': {
        // The mixer's own system sound channel; no scene source is added.
        if (!S.startSystemAudio) throw new Error(UNAVAILABLE.systemAudio);
        // Not awaited: the dialog closes without waiting for the channel to start.
        void S.startSystemAudio();
        return true;
      }
      default: break;
    }
    // Reached by kinds the switch does not name. File flows come first, then question flows, then
    // plain creation.
    if (isFileFlow(kind)) return fileFlow(kind);
    const flow = Object.hasOwn(PROMPT_FLOWS, kind) ? PROMPT_FLOWS[kind] : undefined;
    if (flow) {
      // With no uiPrompt installed each question answers null, which runPromptFlow reads as
      // cancelled at the first one, so nothing is added.
      const ask = (title: string, initial: string, multiline: boolean) =>
        (S.uiPrompt ? S.uiPrompt(title, initial, { multiline }) : Promise.resolve(null));
      const fields = await runPromptFlow(flow, ask, propDefault(kind), t);
      if (!fields) return false;
      // `name` and `kind` stand after the spread on purpose: they override what the flow answered.
      // For the text flow, { name: 'نص', text: 'a' } keeps its text while the name is reworded for
      // the interface language.
      addSource({ ...fields, name: flowName(kind, fields.name), kind });
      return true;
    }
    // A kind without any flow is added at once under its shown label, with no further fields.
    addSource({ kind, name: label(kind) });
    return true;
  };

  // The entry point of a pick. Errors thrown anywhere in a flow end in the catch as a toast, and
  // the dialog then stays open; it closes only when runFlow answers true.
  S.onTypePick = async (kind) => {
    try {
      const entry = kindEntry(kind);
      // Tested again at the pick: a grid drawn before a disconnection must not add a locked kind.
      const platform = lockingPlatform(entry, connected);
      if (entry && platform) {
        // Named as the grid shows it, in the interface language.
        S.toast?.(lockedPickToast(label(kind), displayName(platform), t), LOCKED_PICK_MS);
        // Awaited inside the try so that a failed sign-in is reported. The pick ends here even if
        // the sign-in succeeds: nothing is added, and the user picks again.
        await signIn(platform);
        return;
      }
      if (await runFlow(kind)) closeDialog();
    } catch (err) {
      showFailure(err);
    }
  };

  // Wrapped in an arrow so that openAddModal is read at the click, and a replacement put on the
  // studio later is the one that runs.
  byId('btnAddSource')?.addEventListener('click', () => S.openAddModal?.());
  const search = byId('srcSearch') as HTMLInputElement | null;
  search?.addEventListener('input', () => S.renderTypeWrap?.(search.value));
}
