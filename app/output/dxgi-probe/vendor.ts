// Who made an adapter, its LUID key, and which video controller row describes it.
import type { DriverRow, GpuVendor } from './types';

/** PCI vendor ids that decide the vendor outright. */
export const VENDOR_MAP: Readonly<Record<number, GpuVendor>> = {
  0x1002: 'amd',
  0x10de: 'nvidia',
  0x8086: 'intel',
  0x1414: 'microsoft',
};

// Plain substring tests, tried in this order; an unknown vendor id falls back to them.
const NAME_PATTERNS: readonly (readonly [GpuVendor, readonly string[]])[] = [
  ['nvidia', ['nvidia', 'geforce', 'rtx', 'gtx', 'quadro']],
  ['amd', ['amd', 'radeon', 'ryzen']],
  ['intel', ['intel', 'arc', 'iris', 'uhd', 'hd graphics']],
  ['microsoft', ['microsoft', 'basic render']],
];

export function vendorFromId(vendorId: number, name = ''): GpuVendor {
  const known = Object.hasOwn(VENDOR_MAP, vendorId) ? VENDOR_MAP[vendorId] : undefined;
  if (known) return known;
  const lower = String(name).toLowerCase();
  for (const [vendor, words] of NAME_PATTERNS) {
    if (words.some((word) => lower.includes(word))) return vendor;
  }
  return 'unknown';
}

const hex8 = (n: number): string => ((Number(n) || 0) >>> 0).toString(16).toUpperCase().padStart(8, '0');

/** "luid_0x" + high half + "_0x" + low half, each as unsigned 32-bit in 8 upper-case hex digits. */
export function formatLuidKey(high?: number | null, low?: number | null): string {
  return `luid_0x${hex8(high ?? 0)}_0x${hex8(low ?? 0)}`;
}

/** Upper-case hexadecimal of at least four digits. */
export function hexId(n: number): string {
  return (Number(n) || 0).toString(16).toUpperCase().padStart(4, '0');
}

export interface DriverMatchKey {
  vendorId: number;
  deviceId: number;
  name: string;
}

const pnpOf = (row: DriverRow): string => String(row.pnpDeviceId ?? '').toUpperCase();

export function matchDriverToAdapter(adapter: DriverMatchKey, drivers: readonly DriverRow[]): DriverRow | null {
  if (drivers.length === 0) return null;
  const ven = `VEN_${hexId(adapter.vendorId)}`;
  const dev = `DEV_${hexId(adapter.deviceId)}`;
  if (ven !== 'VEN_0000') {
    const exact = drivers.find((row) => pnpOf(row).includes(ven) && pnpOf(row).includes(dev));
    if (exact) return exact;
  }
  const name = adapter.name.toLowerCase();
  const byName = drivers.find((row) => String(row.name ?? '').toLowerCase() === name);
  if (byName) return byName;
  return drivers.find((row) => pnpOf(row).includes(ven)) ?? null;
}
