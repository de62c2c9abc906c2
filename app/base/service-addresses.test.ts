// The loopback ports the studio listens on: their defaults, which forwarding set up outside the
// studio relies on, and what an override may hold.
import { describe, expect, it } from 'vitest';
import { serviceAddresses, servicePorts } from './service-addresses';

describe('serviceAddresses', () => {
  it('gives the maker\'s hosted services their own addresses by default, as a set variable replaces them', () => {
    const none = serviceAddresses({});
    // `new URL` throws on a malformed address, so this also proves that all three defaults parse.
    expect([none.streamlabsBroker, none.kickRelay, none.kofiBroker].map((a) => new URL(a).protocol)).toEqual(['https:', 'https:', 'https:']);
    expect(new URL(none.streamlabsBroker).pathname).toBe('/api/streamlabs');
    expect(new URL(none.kickRelay).pathname).toBe('/kick/webhook');
    // The broker address is given with a trailing slash, which must be trimmed so that paths can
    // be appended to it.
    const set = serviceAddresses({ TARSEL_STREAMLABS_BROKER: 'https://broker.test/api/streamlabs/', TARSEL_KICK_RELAY_URL: 'https://relay.test/kick/webhook' });
    expect([set.streamlabsBroker, set.kickRelay]).toEqual(['https://broker.test/api/streamlabs', 'https://relay.test/kick/webhook']);
  });
});

describe('servicePorts', () => {
  // Zero must survive as a real choice, not count as unset, and ' 0 ' is trimmed first. Of the bad
  // values, 70000 has five digits but exceeds 65535, while '12ab' and '-1' are not plain digits;
  // each falls back to its own default.
  it.each([
    { name: 'nothing set', env: {}, want: { kickWebhook: 39171, kickStream: 39172, kofiWebhook: 39173 } },
    { name: 'free ports asked for', env: { TARSEL_KICK_WEBHOOK_PORT: '0', TARSEL_KICK_STREAM_PORT: ' 0 ', TARSEL_KOFI_WEBHOOK_PORT: '0' }, want: { kickWebhook: 0, kickStream: 0, kofiWebhook: 0 } },
    { name: 'chosen ports', env: { TARSEL_KICK_WEBHOOK_PORT: '40001', TARSEL_KICK_STREAM_PORT: '40002', TARSEL_KOFI_WEBHOOK_PORT: '40003' }, want: { kickWebhook: 40001, kickStream: 40002, kofiWebhook: 40003 } },
    { name: 'values that are no port', env: { TARSEL_KICK_WEBHOOK_PORT: '70000', TARSEL_KICK_STREAM_PORT: '12ab', TARSEL_KOFI_WEBHOOK_PORT: '-1' }, want: { kickWebhook: 39171, kickStream: 39172, kofiWebhook: 39173 } },
  ])('$name', ({ env, want }) => {
    // The defaults are written out as numbers in the table, so changing one in the code fails
    // here.
    expect(servicePorts(env)).toEqual(want);
  });
});
