// Google OAuth 2.0 for YouTube, the part that is not the sign-in itself: revoking a grant at
// Google's OAuth host. The sign-in's authorization request and code exchange are the loopback
// sign-in's (`app/accounts/oauth-sign-in.ts`, PKCE with the built-in client's repair), and the
// renewal and valid-token rule are the token source's (`youtube-tokens.ts`, one refresh at a time).
import type { PostJsonAnswer } from '../accounts/http-requests';

export interface GoogleEndpoints {
  /** Google's OAuth host (`/token`, `/revoke`). */
  oauthBase: string;
  postForm(address: string, fields: Record<string, string>): Promise<PostJsonAnswer>;
}

/** Revokes an access or refresh token; a refresh token takes the whole grant with it. */
export async function revokeYouTubeToken(endpoints: GoogleEndpoints, token: string): Promise<void> {
  if (!token) throw new Error('لا يوجد رمز لإلغاء صلاحيته');
  const answer = await endpoints.postForm(`${endpoints.oauthBase}/revoke?${new URLSearchParams({ token })}`, {});
  if (answer.statusCode !== 200) throw new Error(`فشل إلغاء رموز YouTube: ${answer.statusCode}`);
}
