// Revoking a YouTube grant at Google's OAuth fake on loopback, and the module's one road: it holds
// only what the running studio calls (the sign-in and renewal live with the sign-in and the token
// source).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGoogleFake, type GoogleFake } from '../../test/fakes/google-oauth';
import { YT_CLIENT } from '../../test/kit/youtube-test-kit';
import { createHttpRequests } from '../accounts/http-requests';
import * as youtubeOAuth from './youtube-oauth';
import { revokeYouTubeToken, type GoogleEndpoints } from './youtube-oauth';

let google: GoogleFake;
let endpoints: GoogleEndpoints;

beforeAll(async () => {
  google = await startGoogleFake(YT_CLIENT, { accessToken: '', refreshToken: '', scope: '' });
  const http = createHttpRequests();
  endpoints = { oauthBase: google.base, postForm: (a, f) => http.httpsPostFormH(a, f) };
});
afterAll(() => google?.close());
beforeEach(() => {
  google.refreshGrants.clear();
  google.revoked.length = 0;
});

it('holds only the revocation, which the disconnect calls', () => {
  expect(Object.keys(youtubeOAuth)).toEqual(['revokeYouTubeToken']);
});

describe('revocation', () => {
  it('revokes a known token and reports the status of an unknown one', async () => {
    google.refreshGrants.set('1//r', { accessToken: 'ya29.new' });
    await revokeYouTubeToken(endpoints, '1//r');
    expect(google.revoked).toEqual(['1//r']);
    await expect(revokeYouTubeToken(endpoints, 'nope')).rejects.toThrow('فشل إلغاء رموز YouTube: 400');
    await expect(revokeYouTubeToken(endpoints, '')).rejects.toThrow('لا يوجد رمز لإلغاء صلاحيته');
  });
});
