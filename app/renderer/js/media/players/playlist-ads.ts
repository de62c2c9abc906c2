// Whether a live media playlist carries advertisement segments. Twitch stitches its ads into the
// stream it serves and titles only its own segments "live", so a playlist is free of ads only
// when every segment title is "live" and no ad marker appears.

const AD_MARKERS = /stitched-ad|X-TV-TWITCH-AD|CLASS="twitch-ad/i;
const LIVE_TITLE = /,\s*live\s*$/i;

export function playlistHasAd(text: unknown): boolean {
  if (typeof text !== 'string' || !text.includes('#EXTINF')) return false;
  if (AD_MARKERS.test(text)) return true;
  return text.split('\n').some((line) => {
    const l = line.replace(/\r$/, '');
    return l.startsWith('#EXTINF:') && !LIVE_TITLE.test(l);
  });
}
