// The mark the studio window puts on its page's performance timeline when it has composited its
// first program frame: start-up is measured up to it (the engine's tools show it too).
export const FIRST_FRAME_MARK = 'studio-first-frame';
