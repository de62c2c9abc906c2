import { describe, expect, it } from 'vitest';
import { crashReportReader, endFromCrashReport, endFromWaitStatus, engineCrashReport, type EngineCrashReport } from './helper-ends';

describe('how an engine helper ended', () => {
  it.each([
    ['SIGKILL', 9, { reason: 'killed', exitCode: 9 }],
    ['SIGTERM', 15, { reason: 'killed', exitCode: 15 }],
    ['SIGSEGV with a core', 11 | 0x80, { reason: 'crashed', exitCode: 11 }],
    ['SIGABRT', 6, { reason: 'crashed', exitCode: 6 }],
    ['exit 0', 0, { reason: 'clean-exit', exitCode: 0 }],
    ['exit 3', 3 << 8, { reason: 'abnormal-exit', exitCode: 3 }],
  ])('reads a wait status of %s', (_what, status, end) => {
    expect(endFromWaitStatus(status)).toEqual(end);
  });

  it.each([
    ['[1:1:0102/162006.901346:ERROR:content/browser/gpu/gpu_process_host.cc:1044] GPU process exited unexpectedly: exit_code=9', { type: 'GPU', exitCode: 9 }, 'killed'],
    ['[1:1:0102/162006.901346:ERROR:content/browser/gpu/gpu_process_host.cc:1044] GPU process exited unexpectedly: exit_code=139', { type: 'GPU', exitCode: 139 }, 'crashed'],
    ['[1:1:0102/1:ERROR:content/browser/network_service_instance_impl.cc:1] Network service crashed, restarting service.', { type: 'Utility', exitCode: -1 }, 'crashed'],
  ])('takes the engine\'s own report in %s', (line, report, reason) => {
    const got = engineCrashReport(line, 5);
    expect(got).toEqual({ ...report, at: 5 });
    expect(endFromCrashReport(got!).reason).toBe(reason);
  });

  it('reads no report in the engine\'s everyday lines, and finds one split across chunks', () => {
    for (const line of ['[1:1:0102/1:ERROR:dbus/bus.cc:405] Failed to connect to the bus', 'DevTools listening on ws://127.0.0.1:1/devtools', '']) expect(engineCrashReport(line)).toBeNull();
    const seen: EngineCrashReport[] = [];
    const read = crashReportReader((r) => seen.push(r));
    read('noise\n[x] GPU process exited unex');
    expect(seen).toEqual([]);
    read(Buffer.from('pectedly: exit_code=11\nmore'));
    expect(seen.map((r) => [r.type, r.exitCode])).toEqual([['GPU', 11]]);
  });
});
