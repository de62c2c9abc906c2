/*
 * Checks the GIF decoder from three sides. Sample files, written to a temporary folder by FFmpeg
 * or by the test writer, are decoded by both `parseGif` and FFmpeg, and the two must agree byte
 * for byte on each frame. Small byte arrays then pin down the rules for damaged or odd input, some
 * through `parseGif` and some through the LZW and interlace functions alone. The last group feeds
 * files just beyond the limits and checks which error stops them, and when. The comparison needs
 * an FFmpeg binary that can run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveFfmpegPath } from '../../../../base/ffmpeg-path';
import { packLzw, writeGif, type WrittenGif } from '../../../../../test/kit/gif-writer';
import {
  GIF_MAX_DECODED_BYTES, GIF_TOO_LARGE, GifTooLargeError, gifInterlaceOrder, gifLzwDecode, parseGif,
} from './gif-decode';

const ffmpeg = resolveFfmpegPath();
/**
 * Made while the module loads, because the case files are written here later by the tests
 * themselves; removed with its contents after the last test.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'tarsel-gif-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `parseGif` draws each frame into one reused buffer, so the picture has to be a copy. Without
 * `slice`, every frame would end up showing the last composition.
 */
const copy = (rgba: Uint8ClampedArray) => rgba.slice();
const decode = (bytes: Uint8Array) => parseGif(bytes, copy);

/** FFmpeg's RGBA decode of a GIF, one buffer per frame; transparent pixels as transparent black. */
function ffmpegFrames(file: string, width: number, height: number): Buffer[] {
  // Passthrough keeps one output picture per GIF frame. Resampling to a constant rate could repeat
  // or drop frames, and the count taken from the output length would no longer match the file.
  const raw = execFileSync(ffmpeg, [
    '-v', 'error', '-trans_color', '0', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-fps_mode', 'passthrough', '-',
  ], { maxBuffer: 64 * 1024 * 1024 });
  const size = width * height * 4;
  // The raw output has no separators, so frames are cut by size alone: 64 × 48 × 4 is 12288 bytes,
  // and five frames give 61440. A wrong width or height would shift every later frame.
  return Array.from({ length: raw.length / size }, (_, i) => raw.subarray(i * size, (i + 1) * size));
}

/**
 * `loop` goes to FFmpeg's GIF writer: -1 leaves the loop extension out, 0 means forever, and a
 * positive number is stored as the count.
 */
function makeWithFfmpeg(name: string, input: string, filter: string, loop: number): string {
  const file = path.join(dir, name);
  execFileSync(ffmpeg, ['-v', 'error', '-y', '-f', 'lavfi', '-i', input, '-filter_complex', filter, '-loop', String(loop), file]);
  return file;
}

function writeFile(name: string, gif: WrittenGif): string {
  const file = path.join(dir, name);
  writeFileSync(file, writeGif(gif));
  return file;
}

/**
 * Builds the indexes row by row from a function of x and y, the order in which a non-interlaced
 * image is read.
 */
const ramp = (w: number, h: number, f: (x: number, y: number) => number) =>
  Array.from({ length: w * h }, (_, i) => f(i % w, Math.floor(i / w)));

/**
 * Red rises by 16 per entry, so no two entries are alike and a wrong index shows as a wrong
 * colour. Entry 9, for example, is 144, 147, 105.
 */
const PALETTE: [number, number, number][] = Array.from({ length: 16 }, (_, i) => [i * 16, 255 - i * 12, (i * 97) % 256]);

describe('decodeGif matches FFmpeg', () => {
  // `file` is a function so that each GIF is made inside its own test, not while the tests are
  // being collected.
  const cases: { name: string; file: () => string; width: number; height: number; loopCount: number; delays: number[] }[] = [
    {
      name: 'FFmpeg frames drawn as offset rectangles with inter-frame transparency, looping 3 times',
      // Half a second at 10 frames a second gives the five delays of 100 ms.
      file: () => makeWithFfmpeg('offsets.gif', 'testsrc2=size=64x48:rate=10:duration=0.5', 'split[a][b];[a]palettegen[p];[b][p]paletteuse', 3),
      width: 64, height: 48, loopCount: 3, delays: [100, 100, 100, 100, 100],
    },
    {
      name: 'FFmpeg frames with transparent pixels, disposal to background and a local colour table, looping forever',
      // The alpha formula draws diagonal bands 5 pixels wide that move by 4 per frame. The top
      // left pixel is opaque in frames 0 and 1 (0 and 4 are below 5) and transparent in frame 2 (8
      // is not), so old pixels must really disappear.
      file: () => makeWithFfmpeg(
        'alpha.gif',
        "color=c=black@0:size=40x30:rate=5:duration=0.6,format=rgba,geq=r='255*gt(X,Y)':g='X*6':b='T*200':a='255*lt(mod(X+Y+N*4,10),5)'",
        'split[a][b];[a]palettegen=reserve_transparent=1[p];[b][p]paletteuse=alpha_threshold=128', 0,
      ),
      width: 40, height: 30, loopCount: 0, delays: [200, 200, 200],
    },
    {
      name: 'an FFmpeg file without a loop extension',
      // With no extension in the file, `loopCount` keeps its starting value of 0, the same answer
      // as for a file that loops forever.
      file: () => makeWithFfmpeg('once.gif', 'testsrc=size=32x24:rate=25:duration=0.12', 'split[a][b];[a]palettegen[p];[b][p]paletteuse', -1),
      width: 32, height: 24, loopCount: 0, delays: [40, 40, 40],
    },
    {
      // FFmpeg restores a disposed rectangle to the background colour unless that frame has a
    // transparent index; this decoder always restores transparent black, so the disposed frame has one.
    name: 'interlaced images with transparency, disposal 2 and an image reaching past the right edge',
      // Delays of 1 and 0 hundredths are raised to 2, hence 20 ms, while 7 gives 70. The third
      // image starts at column 12 and is 12 wide, so its last 4 columns fall outside the screen of
      // 20; their indexes must still be consumed or the following rows would slide.
      file: () => writeFile('interlaced.gif', {
        width: 20, height: 13, palette: PALETTE, loopCount: 7,
        images: [
          { width: 20, height: 13, interlaced: true, indexes: ramp(20, 13, (x, y) => (x + y * 3) % 16), delayCs: 1, disposal: 2, transparent: 15 },
          { left: 4, top: 2, width: 10, height: 9, interlaced: true, transparent: 5, indexes: ramp(10, 9, (x, y) => (x * y) % 7 + 3), delayCs: 7 },
          { left: 12, top: 3, width: 12, height: 10, interlaced: true, transparent: 3, indexes: ramp(12, 10, (x, y) => (x + y) % 5 + 1), delayCs: 0 },
        ],
      }),
      width: 20, height: 13, loopCount: 7, delays: [20, 70, 20],
    },
    {
      name: 'a stream that fills the dictionary and goes on with 12-bit codes, then one with clear codes, cut at the bottom right',
      // The second image spans columns 50 to 89 and rows 40 to 69 on a screen of 80 × 64, so 10
      // columns and 6 rows are cut off.
      file: () => writeFile('full-dictionary.gif', {
        width: 80, height: 64, palette: PALETTE,
        images: [
          { width: 80, height: 64, indexes: ramp(80, 64, (x, y) => (x * 7 + y * 3 + ((x * y) >> 3)) % 16) },
          { left: 50, top: 40, width: 40, height: 30, indexes: ramp(40, 30, (x, y) => (x ^ y) & 15), clearEvery: 200, disposal: 1 },
        ],
      }),
      width: 80, height: 64, loopCount: 0, delays: [100, 100],
    },
  ];

  it.each(cases)('$name', ({ file, width, height, loopCount, delays }) => {
    const gifFile = file();
    const animation = decode(readFileSync(gifFile));
    expect(animation).not.toBeNull();
    expect({ width: animation!.width, height: animation!.height, loopCount: animation!.loopCount }).toEqual({ width, height, loopCount });
    expect(animation!.frames.map((f) => f.delay)).toEqual(delays);
    const reference = ffmpegFrames(gifFile, width, height);
    // Checked before the pixels, since the loop below takes one reference frame for each decoded
    // frame.
    expect(reference.length).toBe(delays.length);
    animation!.frames.forEach((frame, i) => {
      // Comparing the whole underlying buffer works because `slice` gave each frame a buffer of
      // exactly its own size.
      expect(Buffer.from(frame.canvas.buffer).equals(reference[i]!), `frame ${i}`).toBe(true);
    });
  });
});

describe('decodeGif edge rules', () => {
  it.each([
    ['shorter than a signature', Uint8Array.from([0x47, 0x49, 0x46])],
    ['another signature', new TextEncoder().encode('GIF90a\x01\x00\x01\x00\x00\x00\x00;')],
    ['a GIF without an image', new TextEncoder().encode('GIF89a\x01\x00\x01\x00\x00\x00\x00;')],
  ])('answers nothing for %s', (_name, bytes) => {
    // The last input has a valid header and goes straight to the trailer, so parsing succeeds but
    // collects no frames, which also gives null.
    expect(decode(bytes)).toBeNull();
  });

  it('starts from transparent black whatever the background index says, and paints indexes past the table black', () => {
    const bytes = writeGif({
      width: 4, height: 1, palette: [[10, 20, 30], [40, 50, 60]],
      images: [{ left: 1, width: 2, height: 1, indexes: [1, 3] }],
    });
    // Offset 11 follows the 6 signature bytes, 4 bytes of screen size and the packed byte.
    bytes[11] = 1; // background colour index
    // The image covers only pixels 1 and 2. Index 1 gives the second colour, index 3 lies past the
    // two-entry table and becomes opaque black, and the outer pixels stay transparent.
    expect([...decode(bytes)!.frames[0]!.canvas]).toEqual([0, 0, 0, 0, 40, 50, 60, 255, 0, 0, 0, 255, 0, 0, 0, 0]);
  });

  it('keeps the frames up to a cut, the last one from the indexes present and the rest opaque black', () => {
    const whole = writeGif({
      width: 8, height: 8, palette: PALETTE,
      images: [
        { width: 8, height: 8, indexes: ramp(8, 8, () => 4) },
        { width: 8, height: 8, indexes: ramp(8, 8, () => 9) },
      ],
    });
    // Finds the second image's separator from the end, which holds only while no later byte of the
    // file is also 0x2c.
    const secondImage = whole.lastIndexOf(0x2c);
    // Keeps the separator with its 9 descriptor bytes, the code size, the sub-block length and 12
    // bytes of image data.
    const cut = whole.subarray(0, secondImage + 10 + 1 + 1 + 12);
    const animation = decode(cut)!;
    expect(animation.frames).toHaveLength(2);
    const last = animation.frames[1]!.canvas;
    const opaque = (i: number) => [...last.subarray(i * 4, i * 4 + 4)];
    expect(opaque(0)).toEqual([...PALETTE[9]!, 255]);
    // Frame one painted this pixel with entry 4. Black shows that pixels without an index are
    // painted over, not left as they were.
    expect(opaque(63)).toEqual([0, 0, 0, 255]);
  });

  it('orders the rows of an interlaced image in four passes', () => {
    expect(gifInterlaceOrder(10)).toEqual([0, 8, 4, 2, 6, 1, 3, 5, 7, 9]);
  });

  it('ends an image at a code that is neither in the dictionary nor the next free one', () => {
    // 3-bit codes: clear (4), index 1, then 7 while the next free code is 6.
    const value = 4 | (1 << 3) | (7 << 6);
    // The first index after a clear defines no entry, so the next free code is still 6 when 7
    // arrives, and only the index 1 comes out.
    expect([...gifLzwDecode(Uint8Array.from([value & 255, value >> 8]), 2)]).toEqual([1]);
  });

  it('keeps a full dictionary at 12-bit codes until a clear code, which starts again at 3 bits', () => {
    // With 2-bit indexes the free codes begin at 6; 4091 literals define entries 6..4095.
    const literals = Array.from({ length: 4091 }, (_, i) => (i * 7 + (i >> 5)) % 4);
    // The first literal defines nothing and each later one defines a pair, so code 4095 stands for
    // the last two literals.
    const last = [literals[4089]!, literals[4090]!];
    // Both 4095 codes and the clear code are read at 12 bits. After the clear, 2 gives one index,
    // 6 is the entry being defined and gives 2, 2, and 5 ends the data.
    const data = packLzw([4, ...literals, 4095, 4095, 4, 2, 6, 5], 2);
    expect([...gifLzwDecode(data, 2)]).toEqual([...literals, ...last, ...last, 2, 2, 2]);
  });
});

describe('decodeGif limits', () => {
  // Sizes are stored low byte first, and the packed byte of 0 means that no global colour table
  // follows.
  const header = (w: number, h: number) => Uint8Array.from([...new TextEncoder().encode('GIF89a'), w & 255, w >> 8, h & 255, h >> 8, 0, 0, 0]);

  it.each([
    ['a logical screen wider than 4096 pixels', header(4097, 16), GIF_TOO_LARGE.side],
    ['a logical screen taller than 4096 pixels', header(16, 4097), GIF_TOO_LARGE.side],
    ['an image larger than 4096 pixels inside a small screen', Uint8Array.from([...header(8, 8), 0x2c, 0, 0, 0, 0, 0xff, 0xff, 8, 0, 0, 2, 0, 0x3b]), GIF_TOO_LARGE.side],
  ])('refuses %s', (_name, bytes, message) => {
    // The third input claims a width of 65535 and is refused from its descriptor, before any index
    // is decoded.
    expect(() => decode(bytes)).toThrow(new GifTooLargeError(message));
  });

  it('refuses a file whose frames would exceed the decoded-memory limit before making the frame that crosses it', () => {
    // A 4096 × 4096 screen holds 64 MiB per frame; tiny 1 × 1 images each add a whole frame.
    const side = 4096;
    // 512 MiB at 64 MiB a frame allows 8 frames.
    const allowed = Math.floor(GIF_MAX_DECODED_BYTES / (side * side * 4));
    // A whole 1 × 1 image: separator, descriptor, code size 2, and a two-byte block holding the
    // 3-bit codes clear (4), index 1 and end (5).
    const image = [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x4c, 0x01, 0];
    const images = Array.from({ length: allowed + 1 }, () => image).flat();
    // Records only the buffer lengths, since keeping copies of the frames would itself take 512
    // MiB.
    const made: number[] = [];
    const bytes = Uint8Array.from([...header(side, side), ...images, 0x3b]);
    expect(() => parseGif(bytes, (rgba) => made.push(rgba.length))).toThrow(GIF_TOO_LARGE.bytes);
    expect(made).toHaveLength(allowed);
  });

  it('refuses more than 3000 frames', () => {
    // On a 1 × 1 screen a frame takes 4 bytes, so 3001 of them stay far below the memory limit and
    // only the frame count can refuse the file.
    const image = [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x4c, 0x01, 0];
    const bytes = Uint8Array.from([...header(1, 1), ...Array.from({ length: 3001 }, () => image).flat(), 0x3b]);
    expect(() => decode(bytes)).toThrow(GIF_TOO_LARGE.frames);
    const fine = Uint8Array.from([...header(1, 1), ...Array.from({ length: 3000 }, () => image).flat(), 0x3b]);
    expect(decode(fine)!.frames).toHaveLength(3000);
  });
});
