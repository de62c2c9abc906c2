// The HLS player as a script of its own, so the studio page loads it only when a source plays an
// HLS stream; it leaves the player on the page's global `Hls`.
import Hls from 'hls.js';

(globalThis as typeof globalThis & { Hls?: typeof Hls }).Hls = Hls;
