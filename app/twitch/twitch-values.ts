// Reading loosely typed Twitch JSON: texts are empty and numbers 0 when absent or of another kind.
export type Rec = Record<string, unknown>;

export const isRecord = (v: unknown): v is Rec => Boolean(v) && typeof v === 'object' && !Array.isArray(v);
export const rec = (v: unknown): Rec => (isRecord(v) ? v : {});
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
