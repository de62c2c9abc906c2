import { describe, expect, it } from 'vitest';
import { OUTPUT_TAIL_MAX, RTMP_URL_HIDDEN, appendOutputTail } from './output-tail';

const H = RTMP_URL_HIDDEN;

describe('appendOutputTail', () => {
  it.each([
    ['', '[tls] rtmps://abc.global-contribute.live-video.net:443/app/sk_KEY: End of file', `[tls] ${H} End of file`],
    ['x ', 'RTMP://h/app/k "rtmp://h2/k2" \'rtmps://h3/k3\' <rtmp://h4/k4>', `x ${H} "${H}" '${H}' <${H}>`],
    // "rtmp://" with nothing after it is no address yet; a scheme cut across two pieces is still found
    ['a rtmp://', ' b', 'a rtmp:// b'],
    ['a rtmp', 's://h/app/KEY\n', `a ${H}\n`],
    ['a rtmps://h/ap', 'p/KEY\n', `a ${H}\n`],
    // an address cut after its application segment: the key in the next piece is hidden too
    [`a ${H}`, 'KEY_123 done', `a ${H} done`],
    [`a ${H}`, '\nnext line', `a ${H}\nnext line`],
    ['plain', undefined, 'plain'],
  ])('%j + %j → %j', (tail, text, expected) => {
    expect(appendOutputTail(tail, text)).toBe(expected);
  });

  it('keeps the last 8000 characters and never a key, however the output is cut', () => {
    const address = 'rtmps://abc.global-contribute.live-video.net:443/app/sk_us-west_SECRETKEY?x=1';
    const text = `${'y'.repeat(9000)} Error opening output ${address} End of file\n`.repeat(3);
    for (const size of [1, 7, 64, 4096]) {
      let tail = '';
      for (let i = 0; i < text.length; i += size) tail = appendOutputTail(tail, text.slice(i, i + size));
      expect(tail.length).toBeLessThanOrEqual(OUTPUT_TAIL_MAX);
      expect(tail).not.toMatch(/SECRET|sk_us|rtmps:\/\//);
      expect(tail.endsWith(`Error opening output ${H} End of file\n`)).toBe(true);
    }
  });
});
