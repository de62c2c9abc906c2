// Whether FFmpeg ended because the disk is full: it prints the C library's text for ENOSPC after
// the write that failed ("av_interleaved_write_frame(): No space left on device"), on Windows too.
// A full disk is worth telling apart from any other encoder end: the user has to free space or
// pick another folder, and the file keeps what it got.

const DISK_FULL = /no space left on device/i;
/** Longer than the text above, so that a chunk boundary cutting it in two still finds it. */
const CARRY_CHARS = 64;

export function saysDiskFull(text: string): boolean {
  return DISK_FULL.test(text);
}

/** Reads FFmpeg's error output as it arrives and remembers whether it said the disk is full. */
export function diskFullWatch(): { feed(chunk: Buffer | string): void; readonly seen: boolean } {
  let carry = '';
  let seen = false;
  return {
    feed(chunk) {
      if (seen) return;
      const text = carry + chunk.toString();
      seen = saysDiskFull(text);
      carry = text.slice(-CARRY_CHARS);
    },
    get seen() { return seen; },
  };
}
