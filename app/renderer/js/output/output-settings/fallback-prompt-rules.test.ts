import { describe, expect, it } from 'vitest';
import { fallbackAnswer, fallbackMarkup, fallbackView } from './fallback-prompt-rules';

const amfAndX264 = {
  failedEncoder: 'h264_nvenc', error: 'Encoder initialization failed',
  candidates: [
    { id: 'h264_amf', codec: 'H.264', hardware: 'AMD AMF', isSoftware: false },
    { id: 'my_enc', codec: 'H.264', hardware: '', isSoftware: false },
    { id: 'libx264', codec: 'H.264', hardware: 'CPU', isSoftware: true },
  ],
};

describe('encoder fallback view', () => {
  it('names, hardware and notes of the candidates, best first', () => {
    const view = fallbackView(amfAndX264);
    expect(view.title).toBe('⚠️ تعذر تهيئة المُرمّز (h264_nvenc)');
    expect(view.choices).toEqual([
      { id: 'h264_amf', name: 'عتادي (AMD، H.264)', hardware: 'AMD AMF', note: 'موصى به' },
      { id: 'my_enc', name: 'my_enc', hardware: 'CPU', note: 'عتادي' },
      { id: 'libx264', name: 'برمجي (x264)', hardware: 'CPU', note: 'معالج CPU' },
    ]);
    expect(fallbackAnswer(view, null)).toBe('h264_amf');
    expect(fallbackAnswer(view, 'libx264')).toBe('libx264');
    expect(fallbackAnswer(view, 'not-offered')).toBe('h264_amf');
  });

  it.each([[undefined], [null], ['text'], [{ candidates: 'x' }]])('a missing proposal %j offers nothing and accepts libx264', (proposal) => {
    const view = fallbackView(proposal);
    expect(view).toEqual({ title: '⚠️ تعذر تهيئة المُرمّز (غير معروف)', error: '', choices: [] });
    expect(fallbackAnswer(view, null)).toBe('libx264');
  });

  it('escapes every text of the proposal, the apostrophe included', () => {
    const markup = fallbackMarkup(fallbackView({
      failedEncoder: `<img src=x onerror="a()">`, error: `it's <b>bad</b> & "worse"`,
      candidates: [{ id: `x'><script>`, hardware: `"q"`, isSoftware: true }],
    }), 'g');
    expect(markup).not.toMatch(/<img|<script|<b>bad|'>|="a\(\)"/);
    expect(markup).toContain('it&#39;s &lt;b&gt;bad&lt;/b&gt; &amp; &quot;worse&quot;');
    expect(markup).toContain('value="x&#39;&gt;&lt;script&gt;"');
  });
});
