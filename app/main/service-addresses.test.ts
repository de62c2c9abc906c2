// The loopback ports the studio listens on: their defaults, which forwarding set up outside the
// studio relies on, and what an override may hold.
import { describe, expect, it } from 'vitest';
import { servicePorts } from './service-addresses';

describe('servicePorts', () => {
  it.each([
    { name: 'nothing set', env: {}, want: { kickWebhook: 39171, kickStream: 39172, kofiWebhook: 39173 } },
    { name: 'free ports asked for', env: { TARSEL_KICK_WEBHOOK_PORT: '0', TARSEL_KICK_STREAM_PORT: ' 0 ', TARSEL_KOFI_WEBHOOK_PORT: '0' }, want: { kickWebhook: 0, kickStream: 0, kofiWebhook: 0 } },
    { name: 'chosen ports', env: { TARSEL_KICK_WEBHOOK_PORT: '40001', TARSEL_KICK_STREAM_PORT: '40002', TARSEL_KOFI_WEBHOOK_PORT: '40003' }, want: { kickWebhook: 40001, kickStream: 40002, kofiWebhook: 40003 } },
    { name: 'values that are no port', env: { TARSEL_KICK_WEBHOOK_PORT: '70000', TARSEL_KICK_STREAM_PORT: '12ab', TARSEL_KOFI_WEBHOOK_PORT: '-1' }, want: { kickWebhook: 39171, kickStream: 39172, kofiWebhook: 39173 } },
  ])('$name', ({ env, want }) => {
    expect(servicePorts(env)).toEqual(want);
  });
});
