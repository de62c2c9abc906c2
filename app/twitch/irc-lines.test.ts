// Twitch chat lines: tags with their escapes, prefixes and parameters, lines split over messages
// or several in one, emote positions in code points, badges, notices and the tallies' bound.
import { describe, expect, it } from 'vitest';
import { BoundedTally } from './bounded-tally';
import { chatLineEvent, chatMessageFrom, IrcLineBuffer, MAX_PARTIAL_LINE, noticeEvent, parseEmotesTag, parseIrcLine } from './irc-lines';

describe('parseIrcLine', () => {
  // The last row covers several rules at once: a tag without a value reads as an empty string,
  // repeated spaces do not create empty parameters, and only the first " :" starts the trailing
  // text, so ":y" stays in it.
  it.each([
    ['PING :tmi.twitch.tv', { command: 'PING', trailing: 'tmi.twitch.tv', params: [], prefix: '' }],
    ['PING', { command: 'PING', trailing: '', hasTrailing: false }],
    [':tmi.twitch.tv 001 caster :Welcome, GLHF!', { prefix: 'tmi.twitch.tv', command: '001', params: ['caster'], trailing: 'Welcome, GLHF!' }],
    [':a!a@a.tmi.twitch.tv JOIN #caster', { prefix: 'a!a@a.tmi.twitch.tv', command: 'JOIN', params: ['#caster'], trailing: '' }],
    ['@flag;k=v :p PRIVMSG  #c  :x :y', { tags: { flag: '', k: 'v' }, command: 'PRIVMSG', params: ['#c'], trailing: 'x :y' }],
  ])('%s', (line, expected) => {
    // Compares just the fields a row names, so hasTrailing is checked for the bare PING alone.
    expect(parseIrcLine(line)).toMatchObject(expected);
  });

  it('reads the five tag escapes and keeps any other backslash pair', () => {
    // Backslashes are doubled for the string literal; the parser sees \s, \:, \\, \r, \n and \q.
    // The first five become a space, a semicolon, a backslash, CR and LF, while \q keeps both
    // characters.
    const { tags } = parseIrcLine('@system-msg=a\\sb\\:c\\\\d\\re\\nf\\qg :tmi.twitch.tv USERNOTICE #c');
    expect(tags['system-msg']).toBe('a b;c\\d\re\nf\\qg');
  });
});

describe('IrcLineBuffer', () => {
  it('hands out a line split over messages once, and three lines of one message in order', () => {
    const b = new IrcLineBuffer();
    expect(b.push('PRIVMSG #c :he')).toEqual([]);
    // The first piece completes "hello", the blank line yields nothing, and the final text has no
    // line end, so it is held until the next push adds "z".
    expect(b.push('llo\r\nPING\r\n\r\nPRIVMSG #c :x\r\nPRIVMSG #c :y')).toEqual(['PRIVMSG #c :hello', 'PING', 'PRIVMSG #c :x']);
    expect(b.push('z\r\n')).toEqual(['PRIVMSG #c :yz']);
  });

  it(`drops a partial line that grows past ${MAX_PARTIAL_LINE / 1024} KiB and goes on with the next`, () => {
    const b = new IrcLineBuffer();
    // Ten characters below the bound, so the next push of 20 exceeds it by ten.
    b.push('x'.repeat(MAX_PARTIAL_LINE - 10));
    expect(b.push('y'.repeat(20))).toEqual([]);
    // The rest of an oversized line must be swallowed up to its line end; otherwise its tail would
    // come out as a line of its own.
    expect(b.push('still the same line')).toEqual([]);
    expect(b.push(' ends\r\nPING\r\n')).toEqual(['PING']);
  });
});

describe('chat messages', () => {
  // Ranges are inclusive and count code points. The emoji is one code point but two UTF-16 units,
  // so Kappa is at 2-6 here, where plain string indexes would give 3-7.
  it.each([
    ['after an astral-plane emoji', '😀 Kappa', '25:2-6', [{ id: '25', start: 2, end: 6, name: 'Kappa' }]],
    ['several groups, sorted by start', 'a LUL b Kappa', '25:8-12/425618:2-4', [{ id: '425618', start: 2, end: 4, name: 'LUL' }, { id: '25', start: 8, end: 12, name: 'Kappa' }]],
    ['bad ranges and empty groups skipped', 'Kappa', ':1-2/25:x-3,0-4/9:', [{ id: '25', start: 0, end: 4, name: 'Kappa' }]],
  ])('emotes %s', (_label, text, tag, emotes) => {
    expect(parseEmotesTag(tag, text)).toEqual(emotes);
  });

  it('reads a tagged PRIVMSG', () => {
    // The empty display name falls back to the nick in the prefix, and the login is its lower-case
    // form. The badge "/5" has no set id and is skipped, while "founder" has no version and gets
    // "1".
    const line = parseIrcLine('@badges=broadcaster/1,moderator/1,/5,founder;color=#FF0000;display-name=;emotes=;id=abc;mod=1;subscriber=0;turbo=1;tmi-sent-ts=1700000000000;bits=100;reply-parent-display-name=Ann;reply-parent-msg-body=hi\\sthere :Caster!caster@caster.tmi.twitch.tv PRIVMSG #caster :cheer100 nice');
    expect(chatMessageFrom(line, 5)).toEqual({
      id: 'abc', userId: '', user: 'Caster', login: 'caster', color: '#FF0000',
      badges: [{ setId: 'broadcaster', version: '1' }, { setId: 'moderator', version: '1' }, { setId: 'founder', version: '1' }],
      badgeLabels: ['📡 المضيف', '\u{1F5E1}\uFE0F مشرف', '🏅 مؤسس'],
      mod: true, subscriber: false, vip: false, turbo: true, text: 'cheer100 nice', emotes: [], emoteOnly: false, messageType: '',
      replyParent: 'Ann', replyText: 'hi there', bits: 100, at: 1_700_000_000_000, channel: 'caster',
    });
    // Without a tmi-sent-ts tag the time passed by the caller is used.
    expect(chatMessageFrom(parseIrcLine(':x!x@x PRIVMSG #c :t'), 5).at).toBe(5);
  });
});

describe('notices', () => {
  // The trailing text is "msg" in every case, so the expected message "five" shows that the text
  // comes from the system-msg tag.
  const notice = (tags: string) => noticeEvent(parseIrcLine(`@${tags} :tmi.twitch.tv USERNOTICE #caster :msg`));
  it.each([
    ['a mystery gift of 5', 'id=n1;msg-id=submysterygift;login=gifter;msg-param-mass-gift-count=5;msg-param-sub-plan=1000;system-msg=five', { id: 'irc:n1', source: 'irc', type: 'giftsub', user: 'gifter', count: 5, amount: '5 اشتراك', tier: '1000', detail: 'five', message: 'five' }],
    ['a Prime resub has no tier', 'id=n2;msg-id=resub;display-name=Ann;msg-param-cumulative-months=7;msg-param-sub-plan=Prime', { type: 'resub', user: 'Ann', months: 7 }],
    ['a raid', 'id=n3;msg-id=raid;display-name=Gus;msg-param-viewerCount=30', { type: 'raid', viewers: 30 }],
  ])('%s', (_label, tags, expected) => {
    expect(notice(tags)).toMatchObject(expected);
    // toMatchObject ignores extra properties, so the missing tier needs a check of its own.
    if (tags.includes('Prime')) expect(notice(tags)).not.toHaveProperty('tier');
  });
  // The first has no id and the second is a kind that yields no event. The third names a property
  // every plain object inherits, so a careless table lookup would find something.
  it.each(['msg-id=sub', 'id=n4;msg-id=announcement', 'id=n5;msg-id=constructor'])('%s gives no event', (tags) => {
    expect(notice(tags)).toBeNull();
  });
  // Unlike noticeEvent(), this path accepts a line without an id. The empty display name again
  // gives way to the nick.
  it('a chat line carrying a sub notice falls back to an event without id', () => {
    const line = parseIrcLine('@msg-id=bitsbadgetier;display-name=;system-msg=tier :fan!fan@fan PRIVMSG #c :yay');
    expect(chatLineEvent(line, chatMessageFrom(line, 0))).toEqual({ type: 'sub', user: 'fan', message: 'tier', detail: 'tier', viewers: 0, source: 'irc' });
  });
});

describe('BoundedTally', () => {
  it('keeps its largest entries in the order they were first counted', () => {
    const t = new BoundedTally(3);
    // Seven additions of five names go into room for three. The names counted once, a and d, are
    // gone, and the latest, e, is kept beside b and c with two each.
    for (const name of ['a', 'b', 'b', 'c', 'c', 'd', 'e']) t.add(name);
    expect(t.top(10)).toEqual([{ name: 'b', count: 2 }, { name: 'c', count: 2 }, { name: 'e', count: 1 }]);
  });
});
