// Google's OAuth hosts as the YouTube sign-in and token code reach them: the authorization page
// and the token and revoke endpoints from the one table of addresses, and the form POST that
// answers the status with the body. A refused token request keeps Google's answer on the failure,
// so callers that act on Google's error code (a stale client secret, a revoked grant) can read it.
import type { HttpRequests, PostJsonAnswer } from '../accounts/http-requests';
import type { ServiceAddresses } from '../base/service-addresses';

type Rec = Record<string, unknown>;

export interface GoogleEndpoints {
  /** Google's sign-in host (`/o/oauth2/v2/auth`). */
  accountsBase: string;
  /** Google's OAuth host (`/token`, `/revoke`). */
  oauthBase: string;
  postForm(address: string, fields: Record<string, string>): Promise<PostJsonAnswer>;
}

export function googleEndpoints(addresses: Pick<ServiceAddresses, 'googleAccounts' | 'googleOAuth'>, http: Pick<HttpRequests, 'httpsPostFormH'>): GoogleEndpoints {
  return { accountsBase: addresses.googleAccounts, oauthBase: addresses.googleOAuth, postForm: (address, fields) => http.httpsPostFormH(address, fields) };
}

/** A token request Google answered without tokens, with the answer it gave (empty when not JSON). */
export function tokenRefusal(message: string, status: number, answer: Rec): Error {
  return Object.assign(new Error(message), { googleStatus: status, googleAnswer: answer });
}

/** Google's answer carried by a refusal; null for any other failure (the transport's among them). */
export function googleAnswerOf(err: unknown): Rec | null {
  const answer = err instanceof Error ? (err as Error & { googleAnswer?: unknown }).googleAnswer : undefined;
  return answer && typeof answer === 'object' ? (answer as Rec) : null;
}
