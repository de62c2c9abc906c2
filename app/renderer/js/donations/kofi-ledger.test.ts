/*
 * Pins down the pure rules behind the Ko-fi widgets, with no DOM and no real clock. Raw payloads
 * go through `tipEntry`, while the ledger and alert tests start from ready-made entries and follow
 * them through repeats, ranking and queueing. Time, the random id part and the clock text are
 * passed in, so the expected values are exact. Ledger and alert state change with each call, so
 * those tests build their own and the order of calls inside them matters. The remaining tables
 * check wording, page names, goal titles and amounts.
 */
import { describe, expect, it } from 'vitest';
import {
  KofiTipLedger, accountPage, alertSeconds, amountText, chooseAlert, cleanKofiPage, emptyAlertState, expectedGoalTitle, goalTitleFollows,
  initialLiveStatus, liveStatusText, queueAlert, tipEntry, type KofiEntry,
} from './kofi-ledger';

const NOW = 1_000_000;
const entry = (id: string, amount: number, currency = 'USD', user = 'A', at = NOW): KofiEntry => ({ id, user, amount, currency, message: '', at });

describe('taking in tips', () => {
  // A `null` expectation means the payload is refused. Other rows go through `toMatchObject`, so
  // only the fields listed are checked. In the row without an id, `NOW` and the stubbed random
  // part `r` give `kofi-1000000-r`.
  it.each([
    ['a Ko-fi tip', { id: 'x', amount: '5.00', currency: ' usd ', user: ' Sara ', at: 5 }, { id: 'x', amount: 5, currency: 'USD', user: 'Sara', at: 5 }],
    ['no currency, blank name, no time', { id: 'y', amount: 2, currency: '', user: '  ' }, { currency: 'USD', user: 'مجهول', at: NOW }],
    ['no id', { amount: 1 }, { id: 'kofi-1000000-r' }],
    ['a test delivery', { id: 'z', amount: 1, isTest: true }, null],
    ['another platform', { id: 'z', amount: 1, platform: 'kick' }, null],
    ['another category', { id: 'z', amount: 1, category: 'follow' }, null],
    ['a zero amount', { id: 'z', amount: 0 }, null],
    ['a word for an amount', { id: 'z', amount: 'five' }, null],
    ['no payload', null, null],
  ])('%s', (_name, payload, want) => {
    const got = tipEntry(payload, NOW, 'مجهول', () => 'r');
    if (want === null) expect(got).toBeNull(); else expect(got).toMatchObject(want);
  });

  // Only the 60 newest ids are remembered, so 60 newer tips push `a` out and it is taken again.
  // The count is 1 + 60 + 1 = 62; the refused repeat adds nothing.
  it('counts a repeat once, and again after 60 newer tips', () => {
    const ledger = new KofiTipLedger();
    expect(ledger.take(entry('a', 1))).toBe(true);
    expect(ledger.take(entry('a', 1))).toBe(false);
    for (let i = 0; i < 60; i++) ledger.take(entry(`n${i}`, 1));
    expect(ledger.take(entry('a', 1))).toBe(true);
    expect(ledger.count).toBe(62);
  });

  // Ali's 3 + 1 = 4 USD overtakes Omar's 3. The closing JPY tip switches the ranking to JPY, where
  // Sara has 1; her 5 USD stays out of it.
  it('keeps totals and leaders per currency and ranks the latest currency only', () => {
    const ledger = new KofiTipLedger();
    ledger.take(entry('1', 100, 'JPY', 'Big'));
    ledger.take(entry('2', 5, 'USD', 'Sara'));
    ledger.take(entry('3', 3, 'USD', 'Ali'));
    ledger.take(entry('4', 3, 'USD', 'Omar'));
    ledger.take(entry('5', 1, 'USD', 'Ali'));
    expect(Object.fromEntries(ledger.totals)).toEqual({ JPY: 100, USD: 12 });
    expect(ledger.count).toBe(5);
    expect(ledger.leaders().map((l) => [l.user, l.amount, l.currency])).toEqual([['Sara', 5, 'USD'], ['Ali', 4, 'USD'], ['Omar', 3, 'USD']]);
    ledger.take(entry('6', 1, 'JPY', 'Sara'));
    expect(ledger.leaders().map((l) => [l.user, l.amount])).toEqual([['Big', 100], ['Sara', 1]]);
    expect(ledger.last?.currency).toBe('JPY');
  });

  it('gives ties the order of their first tip and cuts to five', () => {
    const ledger = new KofiTipLedger();
    for (const name of ['B', 'A', 'C', 'D', 'E', 'F']) ledger.take(entry(name, 2, 'USD', name));
    expect(ledger.leaders().map((l) => l.user)).toEqual(['B', 'A', 'C', 'D', 'E']);
  });
});

describe('alert queues', () => {
  it('drops the oldest of 41 waiting alerts', () => {
    const state = emptyAlertState();
    for (let i = 1; i <= 41; i++) queueAlert(state, entry(String(i), 1));
    expect(state.queue).toHaveLength(40);
    expect(state.queue[0]!.id).toBe('2');
  });
  it.each([[1, 2], [0, 8], ['', 8], [undefined, 8], ['abc', 8], [30, 30], [90, 90]])('alertSeconds %j shows %d s', (value, seconds) => {
    expect(alertSeconds(value)).toBe(seconds);
  });
  // One second is raised to the two-second minimum, so `a` holds until `NOW + 2000` and gives way
  // exactly at that instant. `old` is 61 s past its time and is filtered out before the first
  // choice.
  it('shows each alert for its duration, then the next, and never one 60 s past its own time', () => {
    const state = emptyAlertState();
    queueAlert(state, entry('old', 1, 'USD', 'A', NOW - 61_000));
    queueAlert(state, entry('a', 1));
    queueAlert(state, entry('b', 1));
    expect(chooseAlert(state, NOW, 1)?.id).toBe('a');
    expect(chooseAlert(state, NOW + 1999, 1)?.id).toBe('a');
    expect(chooseAlert(state, NOW + 2000, 1)?.id).toBe('b');
    expect(chooseAlert(state, NOW + 4000, 1)).toBeNull();
    expect(state.until).toBe(0);
  });
});

describe('the live status line', () => {
  const clock = () => '20:15:07';
  // Errors are tested before `connected`, which is why the first row asks for linking although it
  // says connected.
  it.each([
    [{ error: 'ko-fi-account-not-linked', connected: true }, 'اربط Ko-fi عبر Webhook لتفعيل المصادر الحية.'],
    [{ error: 'ko-fi-link-not-verified' }, 'الاتصال غير موثّق بعد؛ أرسل Test Event من صفحة Webhooks في Ko-fi.'],
    [{}, 'اربط حساب Ko-fi لتفعيل المصادر الحية.'],
    [{ connected: true, lastSyncAt: 5, delivered: 3 }, 'متصل بـ Ko-fi • آخر تحديث 20:15:07 • 3 عمليات دعم جديدة هذه الجلسة.'],
    [{ connected: true }, 'متصل بـ Ko-fi؛ بانتظار أول تحديث.'],
  ])('%j', (over, want) => {
    expect(liveStatusText({ ...initialLiveStatus(), ...over }, clock)).toBe(want);
  });
});

describe('aligning with the account', () => {
  // A filled `page` wins over `login` even when it is unusable: `WEBHOOKS` with login `x` gives an
  // empty page, not `x`.
  it.each([
    [{ page: 'https://KO-FI.com/Creator/shop?x' }, 'Creator'],
    [{ page: '@me' }, 'me'],
    [{ login: 'me2' }, 'me2'],
    [{ page: 'careers' }, ''],
    [{ page: 'WEBHOOKS', login: 'x' }, ''],
    [{ page: 'حساب Ko-fi موثّق' }, ''],
    [{}, ''],
  ])('page of %j is %j', (record, want) => {
    expect(accountPage(record)).toBe(want);
  });
  it.each([
    [{ display: 'Sara' }, 'me', 'هدف دعم Ko-fi (Sara)'],
    [{ display: 'careers' }, 'me', 'هدف دعم Ko-fi (me)'],
    [{}, '', 'هدف دعم Ko-fi (Webhook موثّق)'],
  ])('goal title for %j and page %j', (record, page, want) => {
    expect(expectedGoalTitle(record, page)).toBe(want);
  });
  // The last title already equals the expected one, so there is nothing to follow and the answer
  // is false, although it starts with the studio's own wording.
  it.each([
    ['', true], ['هدف دعم Ko-fi', true], ['هدف دعم Ko-fi (old)', true], ['my careers goal', true], ['هدفي الخاص', false], ['هدف دعم Ko-fi (me)', false],
  ])('title %j follows the account: %j', (title, want) => {
    expect(goalTitleFollows(title, 'هدف دعم Ko-fi (me)')).toBe(want);
  });
  it('never takes a reserved word for a page', () => {
    expect(cleanKofiPage('https://ko-fi.com/manage')).toBe('');
  });
});

describe('amounts', () => {
  // Only whole numbers are grouped: 1234 gets a comma, 1234.5 goes through `toFixed` and gets
  // none.
  it.each([[5, '5 USD'], [5.5, '5.50 USD'], [1234.5, '1234.50 USD'], [1234, '1,234 USD'], ['x', '0 USD']])('%j', (value, want) => {
    expect(amountText(value, 'USD', 'en-US')).toBe(want);
  });
});
