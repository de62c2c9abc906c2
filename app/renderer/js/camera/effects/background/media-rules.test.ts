/*
 * Calls the backdrop and media rules with literal inputs and compares what they return. The rules
 * take time, origin and earlier state as arguments, so no page, timer or mock is needed and the
 * cases share nothing mutable. Two cases feed a result back in as the next input, because retries
 * and the backdrop clock return a new state for the caller to keep. The other cases are single
 * calls, most of them at the edges: clamps, wrong types, not-a-number values and the exact
 * millisecond where a fade begins.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceBackdrop, backdropSpeed, failed, fitScale, loadableAddress, mediaKey, requestedAddresses, slideLengthMs, slidePosition,
} from './media-rules';

/**
 * The pipeline passes `location.origin` here. The same `/index.html` or `/__media` path is judged
 * differently on this origin than on another one.
 */
const ORIGIN = 'http://127.0.0.1:4321';

describe('media addresses', () => {
  // Bare paths outside the file route end as null because `new URL` throws without a base. The
  // `%2e%2e` row holds since the path is decoded before it is split into segments.
  it.each([
    ['/__file/tok/back.png', '/__file/tok/back.png'],
    ['  /__file/tok/back%20one.png ', '/__file/tok/back%20one.png'],
    [`${ORIGIN}/__file/tok/a.webm`, '/__file/tok/a.webm'],
    ['https://cdn.example.com/wall.jpg?x=1', `/__media?url=${encodeURIComponent('https://cdn.example.com/wall.jpg?x=1')}`],
    [`${ORIGIN}/__media?url=https%3A%2F%2Fa.example%2Fb.png`, '/__media?url=https%3A%2F%2Fa.example%2Fb.png'],
    ['/home/user/wall.png', null],
    ['file:///etc/passwd', null],
    ['data:image/png;base64,AAAA', null],
    ['javascript:alert(1)', null],
    ['../index.html', null],
    [`${ORIGIN}/index.html`, null],
    ['/__file/tok/../../etc/passwd', null],
    ['/__file/tok/%2e%2e/secret', null],
    ['/__file/tok\\..\\x', null],
    ['wall.png', null],
  ])('%s loads as %s', (address, expected) => {
    expect(loadableAddress(address, ORIGIN)).toBe(expected);
  });
});

describe('media set', () => {
  it('asks each mode for its own addresses, trimmed, blanks left out', () => {
    // The number 3 and the blank string are dropped, the others trimmed. A plain string in place
    // of the list gives no addresses, so it is not read as a list of one.
    expect(requestedAddresses(12, { slideshowImages: [' /a ', '  ', 3, '/b'] })).toEqual(['/a', '/b']);
    expect(requestedAddresses(12, { images: ['/c'] })).toEqual(['/c']);
    expect(requestedAddresses(12, { slideshowImages: '/a' })).toEqual([]);
    expect(requestedAddresses(11, { customVideo: ' /v ' })).toEqual(['/v']);
    expect(requestedAddresses(11, { media: '/m' })).toEqual(['/m']);
    expect(requestedAddresses(10, { customImage: '   ' })).toEqual([]);
    expect(requestedAddresses(13, { media: '/i' })).toEqual(['/i']);
    expect(requestedAddresses(7, { media: '/i' })).toEqual([]);
  });

  // The key is the JSON of mode and ordered list, so equal input gives an equal string although
  // the arrays differ.
  it('starts over for another order, another mode or another count', () => {
    expect(mediaKey(12, ['/a', '/b'])).not.toBe(mediaKey(12, ['/b', '/a']));
    expect(mediaKey(12, ['/a'])).not.toBe(mediaKey(10, ['/a']));
    expect(mediaKey(12, ['/a'])).toBe(mediaKey(12, ['/a']));
  });

  it('retries after 1, 2, 4, 8, then 8 s of media time', () => {
    // Setting `retryAt` to Infinity mimics a running attempt, and failing at the moment the wait
    // ended makes the difference the new wait. The exponent stops at 3, hence 8000 twice.
    let f = failed(null, 0);
    const waits = [f.retryAt];
    for (let i = 0; i < 4; i++) {
      const at = f.retryAt;
      f = failed({ ...f, retryAt: Infinity }, at);
      waits.push(f.retryAt - at);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
    expect(f.attempts).toBe(5);
  });
});

describe('slideshow clock', () => {
  // Numbers are clamped to 3..30 s; a non-number, even the string '12', falls back to 8 s.
  it.each([[2, 3000], [45, 30000], [undefined, 8000], [Number.NaN, 8000], ['12', 8000], [10, 10000]])('interval %s gives %i ms slides', (interval, ms) => {
    expect(slideLengthMs(interval)).toBe(ms);
  });

  it('crossfades over the last 650 ms of each slide', () => {
    const L = 8000;
    expect(slidePosition(3, 7349, L)).toEqual({ slide: 0, next: 1, blend: 0 });
    expect(slidePosition(3, 7350, L).blend).toBe(0);
    // The fade starts at 8000 - 650 = 7350, so 7675 is 325 ms into it: 325 / 650 = 0.5.
    expect(slidePosition(3, 7675, L).blend).toBeCloseTo(0.5, 5);
    expect(slidePosition(3, 7999.999, L).blend).toBeCloseTo(1, 4);
    expect(slidePosition(3, 8000, L)).toEqual({ slide: 1, next: 2, blend: 0 });
    expect(slidePosition(3, 23_999, L).next).toBe(0);
    expect(slidePosition(3, 24_000, L).slide).toBe(0);
    expect(slidePosition(3, -5, L)).toEqual({ slide: 0, next: 1, blend: 0 });
  });

  it('never blends a slideshow of one picture', () => {
    expect(slidePosition(1, 7900, 8000)).toEqual({ slide: 0, next: null, blend: 0 });
  });
});

describe('fit', () => {
  it('covers or contains a 4:3 picture on a 16:9 output', () => {
    // The ratio is (16/9) / (4/3) = 1.333. Cover takes min(1, 1.333) and min(1, 0.75); contain
    // takes the maxima. An unknown fit such as 'stretch' is treated as cover.
    expect(fitScale(4 / 3, 16 / 9, 'cover')).toEqual([1, 0.75]);
    const [x, y] = fitScale(4 / 3, 16 / 9, 'contain');
    expect(x).toBeCloseTo(1.333, 3);
    expect(y).toBe(1);
    expect(fitScale(4 / 3, 16 / 9, 'stretch')).toEqual([1, 0.75]);
    expect(fitScale(16 / 9, 4 / 3, 'cover')).toEqual([0.75, 1]);
    expect(fitScale(Number.NaN, 16 / 9, 'cover')).toEqual([1, 1]);
    expect(fitScale(1, 0, 'contain')).toEqual([1, 1]);
  });
});

describe('backdrop clock', () => {
  it('starts at 0 for a new backdrop and advances at most 0.2 s × speed a frame', () => {
    let clock = advanceBackdrop({ id: null, time: 0, frameAt: 0 }, 'background-112', 5000, 0.8);
    expect(clock).toEqual({ id: 'background-112', time: 0, frameAt: 5000 });
    clock = advanceBackdrop(clock, 'background-112', 5050, 0.8);
    expect(clock.time).toBeCloseTo(0.04, 10);
    // The 1 s gap counts as 0.2 s, so 0.16 is added to 0.04. The step back to 3000 then adds
    // nothing but still becomes the new `frameAt`.
    clock = advanceBackdrop(clock, 'background-112', 6050, 0.8); // after a 1 s pause
    expect(clock.time).toBeCloseTo(0.04 + 0.2 * 0.8, 10);
    clock = advanceBackdrop(clock, 'background-112', 3000, 0.8); // a clock that steps back
    expect(clock.time).toBeCloseTo(0.2, 10);
    expect(advanceBackdrop(clock, 'background-113', 9000, 1).time).toBe(0);
  });

  it('takes the speed param in percent over the entry\'s own factor', () => {
    // The param replaces the entry's factor and is not multiplied with it: 50 gives 0.5, not 0.4.
    expect(backdropSpeed({ speed: 50 }, 0.8)).toBe(0.5);
    expect(backdropSpeed({}, 0.72)).toBe(0.72);
    expect(backdropSpeed({}, undefined)).toBe(0);
  });
});
