/*
 * Sends made-up IPC events through the listener of createOutputEvents and checks what reaches the
 * pipeline log and the timeline of a real diagnostics object. Each test, and each table row, calls
 * setup for its own pair, so no entry carries over. The two objects run on different fixed clocks,
 * 500 and 1000, so the time on an entry shows which of them stamped it.
 */
import { describe, expect, it } from 'vitest';
import type { IpcEvent } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import { createDiagnostics } from '../../base/diagnostics';
import { createOutputEvents } from './output-events';

/**
 * Bare objects are enough: the listener compares the sender with the studio window by identity and
 * reads nothing from it.
 */
const studio = { id: 1 } as unknown as WebContents;
const chat = { id: 2 } as unknown as WebContents;
const from = (sender: WebContents): IpcEvent => ({ sender });

function setup(window: WebContents | null = studio) {
  const diagnostics = createDiagnostics({ env: {}, now: () => 500 });
  const events = createOutputEvents({ diagnostics, studioContents: () => window, now: () => 1000 });
  // Memory figures differ from run to run, so their keys are checked, in order, and then removed
  // to allow exact comparison.
  const timeline = () => diagnostics.timeline().map(({ mainMemory, ...rest }) => {
    expect(Object.keys(mainMemory)).toEqual(['rss', 'external', 'heapUsed']);
    return rest;
  });
  return { diagnostics, events, timeline };
}

describe('output events of the studio window', () => {
  it('sends a native stage to the pipeline log and the timeline', () => {
    const { diagnostics, events, timeline } = setup();
    // The fps of a native stage is expected in neither list, and its metrics in the pipeline log
    // alone.
    events.outputEvent(from(studio), { stage: 'native-ws-open', detail: 'video', metrics: { q: 2 }, fps: 30 });
    events.outputEvent(from(studio), { stage: 'native-drop' });
    expect(diagnostics.pipelineLog).toEqual([
      { at: 1000, stage: 'native-ws-open', detail: 'video', metrics: { q: 2 } },
      { at: 1000, stage: 'native-drop', detail: undefined, metrics: undefined },
    ]);
    expect(timeline()).toEqual([
      { at: 500, event: 'native-ws-open', detail: 'video' },
      { at: 500, event: 'native-drop' },
    ]);
  });

  // Zero, null and 'x' give no usable number, so their keys must be absent, while '1280' becomes
  // 1280.
  it.each([
    [{ stage: 'encoder-start', fps: '30', width: 0, height: 720, mime: 'video/webm;codecs=vp9' }, { event: 'encoder-start', fps: 30, height: 720, mime: 'video/webm;codecs=vp9' }],
    [{ stage: 'encoder-create', fps: 'x', width: '1280', height: null }, { event: 'encoder-create', width: 1280 }],
    [{ stage: 'encoder-reuse', fps: 60, detail: 'ignored', metrics: {} }, { event: 'encoder-reuse', fps: 60 }],
    [{ stage: 'first-encoded-chunk', mime: 'm'.repeat(150) }, { event: 'first-encoded-chunk', mime: 'm'.repeat(100) }],
    [{ stage: 'record-command', mime: 42 }, { event: 'record-command', mime: '42' }],
  ])('%j enters the timeline as %j', (details, entry) => {
    const { diagnostics, events, timeline } = setup();
    events.outputEvent(from(studio), details);
    expect(timeline()).toEqual([{ at: 500, ...entry }]);
    expect(diagnostics.pipelineLog).toEqual([]);
  });

  // Each row stops at a different guard. The chat row carries a valid native stage, so its sender
  // alone causes the refusal.
  it.each([
    ['another stage', studio, { stage: 'encoder-stop', fps: 30 }],
    ['a stage that is no text', studio, { stage: 7 }],
    ['no details', studio, undefined],
    ['a message of the chat window', chat, { stage: 'native-x' }],
  ])('ignores %s', (_name, sender, details) => {
    const { diagnostics, events } = setup();
    events.outputEvent(from(sender), details);
    expect(diagnostics.timeline()).toEqual([]);
    expect(diagnostics.pipelineLog).toEqual([]);
  });

  it('ignores everything while no studio window exists', () => {
    const { diagnostics, events } = setup(null);
    events.outputEvent(from(studio), { stage: 'native-x' });
    expect(diagnostics.timeline()).toEqual([]);
  });

  it('keeps the last 96 pipeline entries and the last 48 timeline entries', () => {
    const { diagnostics, events } = setup();
    // One more than the log holds: native-1 falls out. The timeline keeps 48, hence 97 - 48 + 1 =
    // 50 as its oldest.
    for (let i = 1; i <= 97; i++) events.outputEvent(from(studio), { stage: `native-${i}` });
    expect(diagnostics.pipelineLog).toHaveLength(96);
    expect(diagnostics.pipelineLog[0].stage).toBe('native-2');
    const timeline = diagnostics.timeline();
    expect(timeline).toHaveLength(48);
    expect(timeline[0].event).toBe('native-50');
    expect(timeline[47].event).toBe('native-97');
  });
});
