/*
 * Checks which scenes the add menu draws on, which of their sources it offers and how an entry is
 * worded, using bare records and a small table of kinds.
 */
import { describe, expect, it } from 'vitest';
import type { SceneRecord, SourceRecord } from '../../studio/core/types';
import { addableSources, addItemLabel, displayedScenes } from './add-menu-rules';

/**
 * Sets just three fields and casts the rest away, so the other fields of a source are undefined
 * here.
 */
const src = (id: string, kind: string, name = id) => ({ id, kind, name }) as SourceRecord;
const KINDS = { mic: { label: 'ميكروفون', audio: true }, camera: { label: 'كاميرا', audio: true }, desktopAudio: { audio: true }, gameCapture: { label: 'لعبة', audio: false }, image: { label: 'صورة', audio: false } };

describe('add menu', () => {
  it('takes the preview scene and, in studio mode, the program scene once', () => {
    const a: SceneRecord = { name: 'a', sources: [] };
    const b: SceneRecord = { name: 'b', sources: [] };
    expect(displayedScenes({ scenes: [a, b], si: 0, programSi: 1, studioMode: false })).toEqual([a]);
    expect(displayedScenes({ scenes: [a, b], si: 0, programSi: 1, studioMode: true })).toEqual([a, b]);
    // Both indexes point to the same scene, which must be listed once.
    expect(displayedScenes({ scenes: [a, b], si: 1, programSi: 1, studioMode: true })).toEqual([b]);
  });

  it('offers sources with sound and game captures without a channel, never a desktopAudio source', () => {
    const shared = src('m1', 'mic', 'مايك المشهد');
    const scenes: SceneRecord[] = [
      { name: 'a', sources: [shared, src('d1', 'desktopAudio'), src('g1', 'gameCapture'), src('i1', 'image'), src('c1', 'camera')] },
      { name: 'b', sources: [shared, src('x9', 'unknownKind')] },
    ];
    // m1 sits in both scenes but appears once, c1 already has a channel, and g1 is offered
    // although its kind has no audio flag.
    expect(addableSources(scenes, KINDS, new Set(['c1'])).map((s) => s.id)).toEqual(['m1', 'g1']);
    expect(addItemLabel(shared, KINDS)).toBe('＋ ميكروفون — مايك المشهد');
    // With no entry in the table, the kind's id takes the place of the label.
    expect(addItemLabel(src('q', 'noLabel', 'ن'), {})).toBe('＋ noLabel — ن');
  });
});
