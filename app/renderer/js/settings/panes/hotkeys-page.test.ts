import { describe, expect, it } from 'vitest';
import { hkStatusClass, hotkeyResultText, hotkeyTestText, lastRunText, loadFailureHtml } from './hotkeys-page';

describe('hotkeys page texts', () => {
  it.each([
    [{ ok: true, diagnostic: { status: 'app-only' } }, '✅ حُفظ «L» — يعمل داخل TARSEL'],
    [{ ok: true, diagnostic: { status: 'registered' } }, '✅ حُفظ «L» وسُجّل فعلياً على سطح المكتب'],
    [{ ok: true, diagnostic: { status: 'disabled' } }, '✅ حُفظ «L»'],
    [{ ok: false, error: 'conflict', message: 'مستخدم بالفعل في «X»' }, '❌ «L»: مستخدم بالفعل في «X»'],
    [{ ok: false, error: 'invalid-accelerator' }, '❌ «L»: invalid-accelerator'],
    [null, '❌ «L»: سبب غير معروف'],
  ])('an operation answering %j reads %s', (result, text) => {
    expect(hotkeyResultText(result, 'L')).toBe(text);
  });

  it('a live test tells its delay or why it did not run', () => {
    expect(hotkeyTestText({ ok: true }, 'L', 42)).toBe('✅ أكّد المحرك تنفيذ «L» خلال 42 مللي ثانية');
    expect(hotkeyTestText({ ok: false, error: 'لم يصل تأكيد التنفيذ' }, 'L', 30_000)).toBe('❌ لم يُنفَّذ: لم يصل تأكيد التنفيذ');
  });

  it.each([
    [undefined, null],
    [{ status: 'registered' }, null],
    [{ lastCompletedAt: 5, lastSuccess: true, lastCallbackToActionMs: 12.4 }, 'آخر تنفيذ: T5 (12 ms)'],
    [{ lastCompletedAt: 5, lastSuccess: true }, 'آخر تنفيذ: T5 (—)'],
    [{ lastCompletedAt: 5, lastSuccess: false, lastError: '<i>x</i>' }, 'آخر تنفيذ: <i>x</i>'],
  ])('the last run of %j reads %s', (diagnostic, text) => {
    expect(lastRunText(diagnostic, (at) => `T${at}`)).toBe(text);
  });

  it('the load failure escapes the error code; unknown statuses take the grey tone', () => {
    expect(loadFailureHtml('hotkeys-not-ready')).toBe('تعذر تحميل حالة الاختصارات (hotkeys-not-ready).');
    expect(loadFailureHtml('<b>')).toBe('تعذر تحميل حالة الاختصارات (&lt;b&gt;).');
    expect(loadFailureHtml(undefined)).toBe('تعذر تحميل حالة الاختصارات.');
    expect(['registered', 'app-only', 'failed', 'conflict', 'disabled', 'unknown', 'odd'].map(hkStatusClass))
      .toEqual(['registered', 'app-only', 'failed', 'failed', 'disabled', 'disabled', 'disabled']);
  });
});
