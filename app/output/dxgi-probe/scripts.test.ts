import { describe, expect, it } from 'vitest';
import { buildDxgiAndDriverScript, buildTelemetryScript } from './scripts';

// PowerShell cannot run here, so these check that each script prints the members that the
// parsers read, and that the parts the runtime needs are well formed.
describe('the adapter script', () => {
  const script = buildDxgiAndDriverScript();

  it.each([
    'index', 'name', 'vendorId', 'deviceId', 'subSysId', 'revision', 'vramBytes', 'systemMemoryBytes', 'sharedMemoryBytes',
    'luidHigh', 'luidLow', 'flags', 'isSoftware', 'driverVersion', 'driverDate', 'pnpDeviceId', 'adapterRam',
    'videoProcessor', 'status', 'available', 'path', 'version', 'Name', 'NumberOfCores', 'NumberOfLogicalProcessors',
    'MaxClockSpeed', 'adapters', 'drivers', 'runtimes', 'cpu',
  ])('prints the member %s', (member) => {
    expect(script).toMatch(new RegExp(`[{;\\s]${member} = `));
  });

  it('probes the six runtime libraries in order and prints compressed JSON five levels deep', () => {
    expect(script).toContain("@('amfrt64.dll', 'nvEncodeAPI64.dll', 'nvcuda.dll', 'libvpl.dll', 'libmfx64-1.dll', 'libmfxhw64.dll')");
    expect(script.trim().split('\n').at(-1)).toMatch(/\| ConvertTo-Json -Compress -Depth 5$/);
    expect(script.startsWith("$ErrorActionPreference = 'SilentlyContinue'")).toBe(true);
  });

  it('embeds the inline type in a here-string that closes at the start of a line', () => {
    const lines = script.split('\n');
    const open = lines.findIndex((line) => line.endsWith("@'"));
    const close = lines.indexOf("'@");
    expect(open).toBeGreaterThan(0);
    expect(close).toBeGreaterThan(open);
    const body = lines.slice(open + 1, close).join('\n');
    expect(body).toContain('public static class QzDxgiProbe');
    expect(body.split('{').length).toBe(body.split('}').length);
  });
});

describe('the telemetry script', () => {
  const script = buildTelemetryScript();

  it.each(['engines', 'memory', 'cpuLoad', 'name', 'utilization', 'dedicatedUsage', 'sharedUsage', 'totalCommitted'])(
    'prints the member %s',
    (member) => expect(script).toMatch(new RegExp(`[{;\\s]${member} = `)),
  );

  it('prints compressed JSON four levels deep', () => {
    expect(script.trim().split('\n').at(-1)).toMatch(/\| ConvertTo-Json -Compress -Depth 4$/);
  });
});
