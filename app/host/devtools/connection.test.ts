/*
 * Exercises the pipe framing and the bookkeeping of calls and sessions against in-memory streams,
 * with no engine process started. The tests play the engine by hand: a command goes out through
 * the client, a turn of the event loop lets it cross the stream, and a reply is written back under
 * the id read from the recorded command. Connections and streams are built anew inside each test,
 * so ids start again at 1 and no session carries over. The message bytes for the framing cases are
 * built once and are read, not changed.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsConnection } from './connection';
import { createPipeTransport } from './pipe-transport';

interface Sent { id: number; method: string; params: unknown; sessionId?: string }

/** The engine's end of the two pipes: what the client wrote, and a way to write back. */
function fakeEngine() {
  const toEngine = new PassThrough();
  const fromEngine = new PassThrough();
  const sent: Sent[] = [];
  let buffered = '';
  // The transport writes a command and its NUL separately, so a chunk may hold JSON whose end has
  // not come yet; parsing chunk by chunk would fail on it.
  toEngine.on('data', (d: Buffer) => {
    buffered += d.toString();
    const parts = buffered.split('\0');
    // Splitting leaves whatever follows the last NUL as the final part: an empty string after a
    // finished command, otherwise the start of one still arriving, kept for the next chunk.
    buffered = parts.pop()!;
    for (const part of parts) sent.push(JSON.parse(part) as Sent);
  });
  const connection = new DevToolsConnection(createPipeTransport(toEngine, fromEngine));
  // Gives the streams a turn of the event loop to deliver what was written; assertions made before
  // it could run ahead of the data.
  const tick = () => new Promise((r) => setImmediate(r));
  return {
    connection,
    sent,
    tick,
    // Adds no NUL, so a test can cut a message anywhere or send broken text; `reply` frames a
    // whole message itself.
    raw: (bytes: Buffer | string) => fromEngine.write(bytes),
    reply: (msg: object) => fromEngine.write(`${JSON.stringify(msg)}\0`),
    // Ending the stream is what the client sees when the engine exits: the transport reports its
    // close, and the connection rejects what is waiting.
    exit: () => fromEngine.end(),
    async lastSent(): Promise<Sent> {
      await tick();
      return sent[sent.length - 1];
    },
  };
}

describe('the pipe transport', () => {
  const messages = [
    '{"method":"Page.navigatedWithinDocument","params":{"frameId":"F","url":"http://x/#سلام"}}',
    '{"method":"Inspector.targetCrashed","params":{}}',
    '{"method":"Page.loadEventFired","params":{"timestamp":3}}',
  ];
  const whole = Buffer.from(messages.map((m) => `${m}\0`).join(''));
  const cuts: [string, Buffer[]][] = [
    ['all in one chunk', [whole]],
    ['one byte per chunk, splitting the two bytes of each Arabic letter', [...whole].map((b) => Buffer.from([b]))],
    ['cut just before and just after each NUL', (() => {
      const pieces: Buffer[] = [];
      let from = 0;
      // Each message yields two pieces, its text and then its NUL alone. The second piece makes
      // the transport finish a message from bytes it already holds plus an empty slice. The buffer
      // ends with a NUL, so nothing is left over after the loop.
      for (let nul = whole.indexOf(0); nul !== -1; nul = whole.indexOf(0, nul + 1)) {
        pieces.push(whole.subarray(from, nul), whole.subarray(nul, nul + 1));
        from = nul + 1;
      }
      return pieces;
    })()],
    ['the end of one message with the start of the next', [whole.subarray(0, 50), whole.subarray(50)]],
  ];

  it.each(cuts)('reads whole messages when they arrive %s', async (_how, chunks) => {
    const engine = fakeEngine();
    const seen: unknown[] = [];
    // The messages carry no sessionId, so the connection hands them to the browser's session.
    const { browser } = engine.connection;
    browser.on('Page.navigatedWithinDocument', (p) => seen.push(p.url));
    browser.on('Inspector.targetCrashed', () => seen.push('crashed'));
    browser.on('Page.loadEventFired', (p) => seen.push(p.timestamp));
    for (const chunk of chunks) engine.raw(chunk);
    await engine.tick();
    expect(seen).toEqual(['http://x/#سلام', 'crashed', 3]);
  });

  it('writes each command as JSON ended by a NUL byte', async () => {
    const toEngine = new PassThrough();
    const written: Buffer[] = [];
    toEngine.on('data', (d: Buffer) => written.push(d));
    const connection = new DevToolsConnection(createPipeTransport(toEngine, new PassThrough()));
    // Nobody answers this call, so its promise stays pending; the test looks at the bytes alone.
    void connection.browser.send('Browser.getWindowBounds', { windowId: 7 });
    await new Promise((r) => setImmediate(r));
    // The comparison is of exact text, so the order of the keys counts too. A browser command has
    // no sessionId field.
    expect(Buffer.concat(written).toString()).toBe('{"id":1,"method":"Browser.getWindowBounds","params":{"windowId":7}}\0');
  });
});

describe('the DevTools connection', () => {
  it('answers each call with its own reply and ignores replies nobody waits for', async () => {
    const engine = fakeEngine();
    const version = engine.connection.browser.send('Browser.getVersion');
    const bounds = engine.connection.browser.send('Browser.getWindowBounds', { windowId: 1 });
    await engine.tick();
    const [v, b] = engine.sent;
    // No call has id 999, so this must be dropped without disturbing the two that wait. The real
    // replies then come in reverse order, which shows that matching goes by id and not by arrival.
    engine.reply({ id: 999, result: { stray: true } });
    engine.reply({ id: b.id, result: { bounds: { width: 10 } } });
    engine.reply({ id: v.id, result: { product: 'Chrome/1' } });
    await expect(bounds).resolves.toEqual({ bounds: { width: 10 } });
    await expect(version).resolves.toEqual({ product: 'Chrome/1' });
  });

  it('rejects a refused call with the engine\'s own message', async () => {
    const engine = fakeEngine();
    const call = engine.connection.browser.send('Browser.setWindowBounds', { windowId: 5, bounds: {} });
    const { id } = await engine.lastSent();
    engine.reply({ id, error: { code: -32000, message: 'Browser window not found', data: 'id 5' } });
    // An Error object compares the complete message, where a plain string would accept any message
    // containing it. The text is built as method, engine message, then the data in brackets.
    await expect(call).rejects.toThrow(new Error('Browser.setWindowBounds: Browser window not found (id 5)'));
  });

  it('routes commands and events of each attached target through its own session', async () => {
    const engine = fakeEngine();
    const attached: string[] = [];
    // The connection registers the new session before it dispatches this event, so a listener can
    // already look it up by its id.
    engine.connection.browser.on('Target.attachedToTarget', ({ sessionId }) => attached.push(sessionId));
    for (const sessionId of ['S1', 'S2']) {
      engine.reply({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { targetId: `T-${sessionId}`, type: 'page' }, waitingForDebugger: false } });
    }
    await engine.tick();
    expect(attached).toEqual(['S1', 'S2']);
    const [s1, s2] = [engine.connection.session('S1')!, engine.connection.session('S2')!];
    const crashes: string[] = [];
    s1.on('Inspector.targetCrashed', () => crashes.push('S1'));
    s2.on('Inspector.targetCrashed', () => crashes.push('S2'));
    engine.connection.browser.on('Inspector.targetCrashed', () => crashes.push('browser'));
    engine.reply({ method: 'Inspector.targetCrashed', params: {}, sessionId: 'S2' });
    // An event for an unknown session is dropped and does not fall back to the browser's session,
    // whose listener would otherwise add a third kind of entry.
    engine.reply({ method: 'Inspector.targetCrashed', params: {}, sessionId: 'gone' });
    await engine.tick();
    expect(crashes).toEqual(['S2']);

    const onS1 = s1.send('Runtime.evaluate', { expression: '1' });
    const sent = await engine.lastSent();
    expect(sent).toMatchObject({ method: 'Runtime.evaluate', sessionId: 'S1' });
    // The pending call is found by id alone, since ids are unique across the sessions of one
    // connection.
    engine.reply({ id: sent.id, sessionId: 'S1', result: { result: { type: 'number', value: 1 } } });
    await expect(onS1).resolves.toEqual({ result: { type: 'number', value: 1 } });
  });

  it('rejects the calls of a target that goes away and closes only its session', async () => {
    const engine = fakeEngine();
    engine.reply({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1', type: 'page' }, waitingForDebugger: false } });
    await engine.tick();
    const session = engine.connection.session('S1')!;
    const closed: string[] = [];
    session.onClose((reason) => closed.push(reason));
    const pending = session.send('Page.reload');
    const onBrowser = engine.connection.browser.send('Browser.getVersion');
    await engine.tick();
    // The detach event arrives on the browser's session and names the session that ended; just the
    // calls made through that session are rejected.
    engine.reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1', targetId: 'T1' } });
    await expect(pending).rejects.toThrow('Page.reload: the target is gone');
    expect(closed).toEqual(['the target is gone']);
    expect(engine.connection.session('S1')).toBeUndefined();
    // The caller may still hold the ended session object. A send on it rejects at once, and
    // nothing is written to the engine.
    await expect(session.send('Page.enable')).rejects.toThrow('Page.enable: the target is gone');
    // Index 1 is the browser's call, sent after the page's reload; it has to outlive the other
    // session.
    engine.reply({ id: engine.sent[1].id, result: { product: 'still here' } });
    await expect(onBrowser).resolves.toEqual({ product: 'still here' });
  });

  it('rejects every waiting and later call once the engine exits', async () => {
    const engine = fakeEngine();
    engine.reply({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1', type: 'page' }, waitingForDebugger: false } });
    await engine.tick();
    const calls = [
      engine.connection.browser.send('Browser.getVersion'),
      engine.connection.session('S1')!.send('Runtime.evaluate', { expression: 'while (true);' }),
    ];
    const ended: string[] = [];
    engine.connection.browser.onClose(() => ended.push('browser'));
    engine.connection.session('S1')!.onClose(() => ended.push('S1'));
    engine.exit();
    await expect(calls[0]).rejects.toThrow('Browser.getVersion: the engine closed its end');
    await expect(calls[1]).rejects.toThrow('Runtime.evaluate: the engine closed its end');
    // Sorting keeps the check free of the order in which sessions are closed; capitals sort before
    // small letters, hence S1 first.
    expect(ended.sort()).toEqual(['S1', 'browser']);
    expect(engine.connection.isClosed()).toBe(true);
    await expect(engine.connection.browser.send('Browser.getVersion')).rejects.toThrow('the engine closed its end');
  });

  it('skips a message that is not JSON and goes on reading', async () => {
    const engine = fakeEngine();
    const call = engine.connection.browser.send('Browser.getVersion');
    const { id } = await engine.lastSent();
    // The NUL makes this a complete message for the transport, so the failure falls in the
    // connection's JSON parsing, which warns and drops it. The waiting call must still get the
    // reply that follows.
    engine.raw('{not json\0');
    engine.reply({ id, result: { product: 'ok' } });
    await expect(call).resolves.toEqual({ product: 'ok' });
  });
});
