// Splits an FLV byte stream (what FFmpeg writes with `-f flv pipe:1`) into its tags: audio (8),
// video (9) and script data (18), each with its time in milliseconds. The file header and the
// back-pointers between tags are read past.

export interface FlvTag {
  type: number;
  timestamp: number;
  body: Buffer;
}

const FILE_HEADER = 9;
const BACK_POINTER = 4;
const TAG_HEADER = 11;

export function createFlvReader(onTag: (tag: FlvTag) => void): (chunk: Buffer) => void {
  let pending: Buffer = Buffer.alloc(0);
  let headerRead = false;
  return (chunk) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    if (!headerRead) {
      if (pending.length < FILE_HEADER + BACK_POINTER) return;
      if (pending.toString('latin1', 0, 3) !== 'FLV') throw new Error('the encoder output is not FLV');
      pending = pending.subarray(pending.readUInt32BE(5) + BACK_POINTER);
      headerRead = true;
    }
    while (pending.length >= TAG_HEADER) {
      const size = pending.readUIntBE(1, 3);
      if (pending.length < TAG_HEADER + size + BACK_POINTER) break;
      const timestamp = (pending.readUIntBE(4, 3) | (pending[7] << 24)) >>> 0;
      onTag({ type: pending[0] & 0x1f, timestamp, body: pending.subarray(TAG_HEADER, TAG_HEADER + size) });
      pending = pending.subarray(TAG_HEADER + size + BACK_POINTER);
    }
    // The rest is copied so that the large chunk it came from can be let go.
    pending = Buffer.from(pending);
  };
}
