/*
 * Pins how an adapter is identified: its vendor from id or name, the LUID text built from two
 * 32-bit halves, and the video controller row chosen for it. The tables hold inputs where two
 * rules compete, so they fix the order in which the rules apply as well as their results.
 */
import { describe, expect, it } from 'vitest';
import type { DriverRow } from './types';
import { formatLuidKey, matchDriverToAdapter, vendorFromId } from './vendor';

describe('vendorFromId', () => {
  // A listed id wins even over a name that points elsewhere; 0 and 0x1234 are not listed, so there
  // the name decides.
  it.each([
    [0x10de, 'Some Radeon-looking name', 'nvidia'],
    [0x1002, '', 'amd'],
    [0x8086, 'x', 'intel'],
    [0x1414, 'NVIDIA', 'microsoft'],
    [0, 'NVIDIA GeForce RTX 4070', 'nvidia'],
    [0x1234, 'AMD Radeon(TM) Graphics', 'amd'],
    [0, 'Intel(R) UHD Graphics 630', 'intel'],
    [0, 'Microsoft Basic Render Driver', 'microsoft'],
    [0, 'Parallels Display Adapter', 'unknown'],
    // Plain substring tests: "arc" inside "Searchlight" decides once nothing earlier matched.
    [0, 'Searchlight Video', 'intel'],
    [0, 'Ryzen integrated', 'amd'],
  ] as const)('vendor id %s with name %j gives %s', (id, name, vendor) => {
    expect(vendorFromId(id, name)).toBe(vendor);
  });

  it('defaults the name to empty', () => {
    expect(vendorFromId(0x5143)).toBe('unknown');
  });
});

describe('formatLuidKey', () => {
  // A negative high half is read as unsigned, so -1 becomes FFFFFFFF; missing halves count as 0.
  it.each([
    [0, 0x5a1, 'luid_0x00000000_0x000005A1'],
    [-1, 0x5a1, 'luid_0xFFFFFFFF_0x000005A1'],
    [0x12ab, 0xffffffff, 'luid_0x000012AB_0xFFFFFFFF'],
    [undefined, undefined, 'luid_0x00000000_0x00000000'],
  ])('high %s and low %s give %s', (high, low, key) => {
    expect(formatLuidKey(high, low)).toBe(key);
  });
});

describe('matchDriverToAdapter', () => {
  // Row order matters: two rows carry VEN_10DE, and the vendor-only match takes the first of them.
  const rows: DriverRow[] = [
    { name: 'Virtual Display', pnpDeviceId: 'ROOT\\DISPLAY\\0000' },
    { name: 'NVIDIA GeForce RTX 4070', pnpDeviceId: 'pci\\ven_10de&dev_2786&subsys_88e71043' },
    { name: 'NVIDIA Other', pnpDeviceId: 'PCI\\VEN_10DE&DEV_9999' },
    { name: 'Odd adapter', pnpDeviceId: 'PCI\\VEN_0000&DEV_0001' },
  ];

  // Vendor id 0 must skip the exact match. With device 0x1 it would otherwise hit
  // VEN_0000&DEV_0001 in the last row before the name 'Virtual Display' was tried.
  it.each([
    ['vendor and device in the PNP id, any case', { vendorId: 0x10de, deviceId: 0x2786, name: 'x' }, rows[1]],
    ['the name when the device is unknown', { vendorId: 0x10de, deviceId: 0x1, name: 'nvidia geforce rtx 4070' }, rows[1]],
    ['the vendor alone after that', { vendorId: 0x10de, deviceId: 0x1, name: 'x' }, rows[1]],
    ['a vendor id of 0 by name first', { vendorId: 0, deviceId: 0x1, name: 'Virtual Display' }, rows[0]],
    ['a vendor id of 0 then by VEN_0000', { vendorId: 0, deviceId: 0x1, name: 'x' }, rows[3]],
    ['nothing for an unknown vendor', { vendorId: 0x1af4, deviceId: 0x1, name: 'x' }, null],
  ])('matches %s', (_label, adapter, expected) => {
    // toBe compares identity, so the row itself must come back, not a copy.
    expect(matchDriverToAdapter(adapter, rows)).toBe(expected);
  });

  it('matches two identical adapters to the same row, and nothing without rows', () => {
    const adapter = { vendorId: 0x10de, deviceId: 0x2786, name: 'NVIDIA GeForce RTX 4070' };
    expect(matchDriverToAdapter(adapter, rows)).toBe(matchDriverToAdapter({ ...adapter }, rows));
    expect(matchDriverToAdapter(adapter, [])).toBeNull();
  });
});
