/*
 * Checks how a page's display-media options become the width, height, frame rate and pointer flag
 * asked of the host, and that a request without a picture throws.
 */
import { describe, expect, it } from 'vitest';
import { displayMediaRequest } from './display-media';

describe('displayMediaRequest', () => {
  // toMatchObject compares only the fields a row lists. In the bounds row max 800 beats ideal 640,
  // and 24.6 rounds to 25; -5 and NaN are skipped, leaving the defaults.
  it.each<[string, DisplayMediaStreamOptions | undefined, object]>([
    ['no options', undefined, { width: 1920, height: 1080, fps: 30, cursor: true }],
    ['a bare picture', { video: true }, { width: 1920, height: 1080, fps: 30, cursor: true }],
    ['plain numbers', { video: { width: 1280, height: 720, frameRate: 60 } }, { width: 1280, height: 720, fps: 60 }],
    ['bounds before exact and ideal', { video: { width: { ideal: 640, max: 800 }, height: { exact: 600 }, frameRate: { ideal: 24.6 } } }, { width: 800, height: 600, fps: 25 }],
    ['values that are no sizes', { video: { width: { max: -5 }, height: { ideal: Number.NaN } } }, { width: 1920, height: 1080 }],
    ['the pointer never drawn', { video: { cursor: 'never' } as MediaTrackConstraints }, { cursor: false }],
    ['the pointer never drawn, as a constraint', { video: { cursor: { ideal: 'never' } } as MediaTrackConstraints }, { cursor: false }],
    ['the pointer always drawn', { video: { cursor: 'always' } as MediaTrackConstraints }, { cursor: true }],
  ])('reads %s', (_name, options, expected) => {
    expect(displayMediaRequest(options)).toMatchObject(expected);
  });

  it('refuses a request without a picture, as the engine does', () => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => displayMediaRequest({ video: false })).toThrow(TypeError);
  });
});
