// The scope vocabulary: 26 scopes in group order, a group met by any of its members, and an older
// login without stored scopes missing all of them.
import { describe, expect, it } from 'vitest';
import { ALL_SCOPES, SCOPE_GROUPS, hasScope, missingScopes } from './twitch-scopes';
import { TWITCH_ALL_SCOPES } from './twitch-oauth';

describe('the Twitch scopes', () => {
  it('lists each scope of the groups once, from the stream key to ads, and the sign-in asks for them all', () => {
    expect(ALL_SCOPES).toHaveLength(26);
    expect([ALL_SCOPES[0], ALL_SCOPES.at(-1)]).toEqual(['channel:read:stream_key', 'channel:read:ads']);
    expect(TWITCH_ALL_SCOPES).toBe(ALL_SCOPES);
  });

  it.each([
    [['channel:manage:polls'], SCOPE_GROUPS.polls, true],
    [['chat:read'], SCOPE_GROUPS.polls, false],
    [[], [], true],
    [[], undefined, true],
    [undefined, SCOPE_GROUPS.bits, false],
  ])('granted %j meets %j: %s', (granted, needed, met) => {
    expect(hasScope(granted, needed)).toBe(met);
  });

  it.each([
    [[], ALL_SCOPES.length],
    [['chat:read', 'bits:read', 'not:a:scope'], ALL_SCOPES.length - 2],
    [[...ALL_SCOPES], 0],
  ])('granted %j leaves %i missing', (granted, count) => {
    const missing = missingScopes(granted);
    expect(missing).toHaveLength(count);
    expect(missing).toEqual(ALL_SCOPES.filter((s) => missing.includes(s)));
  });
});
