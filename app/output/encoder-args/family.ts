// Encoder family by name pattern. Unlike the catalogue's exact lookup it ignores letter case and
// also places encoder ids the catalogue does not list (any NVENC, AMF or Quick Sync variant).

export type PatternFamily = 'nvenc' | 'amf' | 'qsv' | 'x264' | 'x265' | 'svt' | 'aom' | '';

export function familyOf(encoder?: string | null): PatternFamily {
  const id = String(encoder ?? '').toLowerCase();
  if (id.includes('nvenc')) return 'nvenc';
  if (id.includes('amf')) return 'amf';
  if (id.includes('qsv')) return 'qsv';
  if (id === 'libx264') return 'x264';
  if (id === 'libx265') return 'x265';
  if (id.includes('svtav1')) return 'svt';
  if (id.includes('aom')) return 'aom';
  return '';
}
