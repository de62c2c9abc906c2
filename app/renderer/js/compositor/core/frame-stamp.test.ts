import { describe, expect, it } from 'vitest';
import { pictureFrameStamp } from './frame-stamp';

/** A playing file's element: its position moves with the clock, its decoded frames with the file. */
function playingFile(fields: { currentTime: number; frames?: number }) {
  return {
    srcObject: null, readyState: 4, videoWidth: 1280, videoHeight: 720, paused: false, ended: false, seeking: false,
    currentSrc: 'file:///clip.mp4', currentTime: fields.currentTime,
    ...(fields.frames === undefined ? {} : { getVideoPlaybackQuality: () => ({ totalVideoFrames: fields.frames }) }),
  } as unknown as HTMLVideoElement;
}

describe('the stamp of the picture a playing file shows', () => {
  it('moves with the file\'s own frames, not with its position between them', () => {
    // A 24 fps file in a 60 fps canvas: three canvas frames read the same decoded frame.
    const stamps = [
      pictureFrameStamp(playingFile({ currentTime: 1.000, frames: 24 })),
      pictureFrameStamp(playingFile({ currentTime: 1.016, frames: 24 })),
      pictureFrameStamp(playingFile({ currentTime: 1.033, frames: 24 })),
      pictureFrameStamp(playingFile({ currentTime: 1.050, frames: 25 })),
    ];
    expect(new Set(stamps).size).toBe(2);
  });

  it('falls back on the position where the element keeps no count of frames', () => {
    expect(pictureFrameStamp(playingFile({ currentTime: 1 }))).not.toBe(pictureFrameStamp(playingFile({ currentTime: 1.5 })));
  });
});
