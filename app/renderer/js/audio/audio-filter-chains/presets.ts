// Audio presets of the studio window: named filter lists put on a mixer channel in one step. The
// list starts from the built-ins, is kept in page storage after every change and read back at the
// next start, so imported, copied and deleted presets stay as the user left them. Export and
// import go through the system's file dialogs.
import type { SourceRecord } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { BUILT_IN_PRESETS } from './preset-table';
import { composeText } from '../../../../shared/text-template';
import {
  mergeImported, PRESET_FILE_NAME, PRESETS_STORAGE_KEY, presetCopy, presetFileText, presetFilterList, presetName, restoredPresets,
  type AudioPreset,
} from './preset-rules';

export const APPLIED = 'تم تطبيق الإعداد: {preset}';
export const IMPORTED = 'تم استيراد الإعدادات الصوتية بنجاح';
export const IMPORT_FAILED = 'فشل استيراد الإعدادات: {error}';
export const EXPORT_FAILED = 'فشل تصدير الإعدادات: {error}';
export const STORE_FAILED = 'Failed to save presets:';
export const UNREADABLE_FILE = 'The file could not be read';
export const NO_FILE_ACCESS = 'File access is unavailable';
const JSON_FILTER = [{ name: 'ملفات JSON', extensions: ['json'] }];

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** The live preset list itself. */
    getAudioPresets?: () => AudioPreset[];
    applyPreset?: (sourceId: unknown, presetId: unknown) => boolean;
    duplicatePreset?: (id: unknown) => AudioPreset | null;
    deletePreset?: (id: unknown) => boolean;
    /** Asks where to save the export file and writes it; true once written. */
    exportAudioPresets?: () => Promise<boolean>;
    importAudioPresets?: (file: Blob | null | undefined) => Promise<boolean>;
    /** Asks for a preset file with the system's open dialog and imports it; true once imported. */
    pickAudioPresets?: () => Promise<boolean>;
  }
}

/** The page bridge members used here. */
interface FileBridge {
  chooseSavePath?: (options: unknown) => Promise<string | null>;
  writeFile?: (filePath: string, dataBase64: string) => Promise<{ ok: boolean; error?: string } | null>;
  chooseFile?: (options: unknown) => Promise<{ path: string } | null>;
  readFile?: (filePath: string) => Promise<string | null>;
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  renderDockMixer?: () => void;
  mixerState?: { channels?: { id: string; sourceRef?: SourceRecord | null }[] };
}

function bridge(): FileBridge | undefined {
  return (globalThis as { studio?: FileBridge }).studio;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function readStored(): string | null {
  try {
    return localStorage.getItem(PRESETS_STORAGE_KEY);
  } catch {
    return null;
  }
}

export function installAudioPresets(studio: StudioNamespace): void {
  const S = studio;
  const later = studio as StudioNamespace & Neighbours;
  const stored = readStored();
  const restored = restoredPresets(stored);
  if (stored !== null && !restored) console.warn('[AudioPresets] the stored presets are unreadable; starting from the built-ins');
  const presets: AudioPreset[] = restored ?? (JSON.parse(JSON.stringify(BUILT_IN_PRESETS)) as AudioPreset[]);

  const find = (id: unknown) => presets.find((p) => p.id === id);

  function store(): void {
    try {
      localStorage.setItem(PRESETS_STORAGE_KEY, JSON.stringify(presets));
    } catch (err) {
      console.warn(STORE_FAILED, err);
    }
  }

  S.getAudioPresets = () => presets;

  S.applyPreset = (sourceId, presetId) => {
    const preset = find(presetId);
    if (!preset) return false;
    const source = later.mixerState?.channels?.find((c) => c.id === sourceId)?.sourceRef;
    if (!source) return false;
    const filters = S.AudioFilters;
    filters?.persistFilters(source, presetFilterList(preset));
    filters?.rebuildChain(source);
    later.renderDockMixer?.();
    S.toast?.(composeText(S, APPLIED, { preset: presetName(preset) }));
    return true;
  };

  S.duplicatePreset = (id) => {
    const preset = find(id);
    if (!preset) return null;
    const copy = presetCopy(preset, Date.now());
    presets.push(copy);
    store();
    return copy;
  };

  S.deletePreset = (id) => {
    const at = presets.findIndex((p) => p.id === id);
    if (at < 0) return false;
    presets.splice(at, 1);
    store();
    return true;
  };

  S.exportAudioPresets = async () => {
    const api = bridge();
    try {
      if (!api?.chooseSavePath || !api.writeFile) throw new Error(NO_FILE_ACCESS);
      const text = presetFileText(presets, new Date());
      const target = await api.chooseSavePath({ defaultName: PRESET_FILE_NAME, filters: JSON_FILTER });
      if (!target) return false;
      const answer = await api.writeFile(target, toBase64(text));
      if (!answer?.ok) throw new Error(answer?.error ?? 'write failed');
      return true;
    } catch (err) {
      S.toast?.(composeText(S, EXPORT_FAILED, { error: message(err) }));
      return false;
    }
  };

  S.importAudioPresets = async (file) => {
    try {
      if (!(file instanceof Blob)) throw new Error(UNREADABLE_FILE);
      const merged = mergeImported(presets, await file.text());
      presets.splice(0, presets.length, ...merged);
      store();
      S.toast?.(IMPORTED);
      return true;
    } catch (err) {
      S.toast?.(composeText(S, IMPORT_FAILED, { error: message(err) }));
      return false;
    }
  };

  S.pickAudioPresets = async () => {
    const api = bridge();
    if (!api?.chooseFile || !api.readFile) {
      S.toast?.(composeText(S, IMPORT_FAILED, { error: NO_FILE_ACCESS }));
      return false;
    }
    const picked = await api.chooseFile({ filters: JSON_FILTER });
    if (!picked) return false;
    const data = await api.readFile(picked.path);
    return S.importAudioPresets!(data === null ? null : new Blob([fromBase64(data)], { type: 'application/json' }));
  };
}
