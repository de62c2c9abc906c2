// Requests to Kick's public API with the account's access token. A refused status or a body that
// is not JSON is thrown as an error in the user's words; Kick's own message is kept short.
import type { HttpRequests } from '../accounts/http-requests';

export const KICK_PUBLIC_API = '/public/v1';

export type KickApiRequest = (apiPath: string, token: string, method?: 'GET' | 'POST', payload?: unknown) => Promise<unknown>;

export function createKickApiRequest({ http, base }: { http: HttpRequests; base: string }): KickApiRequest {
  return async (apiPath, token, method = 'GET', payload) => {
    const address = `${base}${KICK_PUBLIC_API}${apiPath}`;
    const headers = { Authorization: `Bearer ${token}` };
    let status: number;
    let body: string;
    if (method === 'GET') ({ status, body } = await http.httpsGetJson(address, headers));
    else if (method === 'POST') ({ statusCode: status, body } = await http.httpsPostJson(address, payload ?? {}, headers));
    else throw new Error(`Kick API: the method ${String(method)} is not supported`);
    let parsed: unknown = {};
    let readable = true;
    if (body.trim()) {
      try {
        parsed = JSON.parse(body);
      } catch {
        readable = false;
      }
    }
    if (status < 200 || status > 299) {
      const answer = readable && parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      const said = [answer.message, answer.error].find((v) => typeof v === 'string' && v) as string | undefined;
      throw new Error(`Kick API ${status}${said ? `: ${said.slice(0, 160)}` : ''}`);
    }
    if (!readable) throw new Error('أرسل Kick استجابة API غير صالحة');
    return parsed;
  };
}
