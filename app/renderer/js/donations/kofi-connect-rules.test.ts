/*
 * Checks the wizard's DOM-free rules by feeding error codes, link answers and partial states to
 * them and comparing exact results. The functions take plain values, so no dialog or bridge is set
 * up. takeLinkState alone changes its argument, which is why its test applies several answers in
 * turn to one state object and depends on their order.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_CODES, activeStage, errorText, initialWizardState, openingStep, stateLabel, stateTone, takeLinkState } from './kofi-connect-rules';

describe('error texts', () => {
  it('holds the 22 codes of the table', () => {
    expect(ERROR_CODES).toHaveLength(22);
  });
  it.each([
    ['', ''],
    ['kofi-broker-http-502', 'تعذر الاتصال بخدمة الربط (502).'],
    ['kofi-broker-http-404', 'خدمة ربط Ko-fi غير منشورة على الخادم المحدد.'],
    ['invalid-verification-token-format', 'أدخل Verification Token الصحيح من صفحة Webhooks في Ko-fi.'],
    ['some-new-code', 'تعذر إكمال الربط: some new code'],
    ['فشل فتح المتصفح', 'تعذر إكمال الربط: فشل فتح المتصفح'],
  ])('%j reads %j', (code, want) => {
    // No composer is passed, so the default Arabic wording is expected. 404 has a table entry of
    // its own, while 502 falls through to the general broker sentence.
    expect(errorText(code)).toBe(want);
  });
});

describe('steps and states', () => {
  it.each([
    [{ connected: true, state: 'failed' }, 'success'],
    [{ state: 'awaiting_verification' }, 'webhook'],
    [{ state: 'awaiting_webhook' }, 'webhook'],
    [{ state: 'checking' }, 'webhook'],
    [{ state: 'expired' }, 'failed'],
    [{ state: 'browser_opened' }, 'intro'],
  ])('opening with %j shows %s', (answer, step) => {
    expect(openingStep(answer)).toBe(step);
  });
  it.each([
    [{ connected: true }, 4],
    [{ step: 'webhook', status: 'awaiting_verification' }, 3],
    [{ step: 'webhook', status: 'awaiting_webhook' }, 2],
    [{ browserOpened: true }, 2],
    [{}, 1],
  ] as const)('%j is at stage %d', (over, stage) => {
    expect(activeStage({ ...initialWizardState(), ...over })).toBe(stage);
  });
  it('labels states and tones them, connected always good', () => {
    expect([stateLabel('awaiting_verification'), stateTone('awaiting_verification', false)]).toEqual(['بانتظار التحقق', 'waiting']);
    expect([stateLabel('strange'), stateTone('failed', true)]).toEqual(['strange', 'good']);
  });
  it('takes an answer, keeping the address when none is given', () => {
    const s = initialWizardState();
    takeLinkState(s, { state: 'awaiting_webhook', webhookUrl: 'https://b.test/kofi/webhook', error: 'x' });
    // This answer carries neither address nor error: the earlier address must survive, the earlier
    // 'x' must be cleared.
    takeLinkState(s, { state: 'verified' });
    expect(s).toMatchObject({ status: 'verified', connected: true, step: 'success', webhookUrl: 'https://b.test/kofi/webhook', error: '' });
    // A null answer is ignored, so the verified status stays.
    takeLinkState(s, null);
    expect(s.status).toBe('verified');
  });
});
