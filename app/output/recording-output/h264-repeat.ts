// Repeating a picture of an H.264 stream without decoding it: a repeat is a P picture made only of
// skipped macroblocks, which copies the reference picture exactly (every skip vector is zero when
// all neighbours are skipped). Each repeat is itself a reference picture, so the frame numbers and
// picture order counts of the pictures after it, up to the next IDR picture, move up by one step
// per repeat. Only streams where that is the whole story are taken: CAVLC, one reference picture,
// progressive frames, every picture a reference, no weighted prediction, picture order count type
// 0 or 2 (the recorder's constrained baseline); any other stream is refused with the reason.

const NAL_SLICE = 1;
const NAL_IDR = 5;
const NAL_SPS = 7;
const NAL_PPS = 8;

/** The escaped payload of a NAL unit as bits, emulation-prevention bytes removed. */
export function unescapeNal(nal: Uint8Array): Uint8Array {
  const out = new Uint8Array(nal.length);
  let n = 0;
  let zeros = 0;
  for (let i = 0; i < nal.length; i++) {
    const b = nal[i];
    if (zeros >= 2 && b === 3) {
      zeros = 0;
      continue;
    }
    out[n++] = b;
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, n);
}

/** The NAL unit of raw bytes, with an emulation-prevention byte wherever a start code could appear. */
export function escapeNal(raw: Uint8Array): Uint8Array {
  const out = new Uint8Array(raw.length + Math.ceil(raw.length / 2));
  let n = 0;
  let zeros = 0;
  for (const b of raw) {
    if (zeros >= 2 && b <= 3) {
      out[n++] = 3;
      zeros = 0;
    }
    out[n++] = b;
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, n);
}

/** Bytes of a slice that surely hold its header up to the picture order count. */
const HEADER_BYTES = 24;

/**
 * Where a slice NAL can be cut so that its head is unescaped, patched and escaped again alone: at
 * or after `HEADER_BYTES`, after a byte that is neither zero nor an emulation-prevention byte, so
 * that no escaping sequence spans the cut. The whole unit when it is shorter.
 */
function headCut(nal: Uint8Array): number {
  for (let c = HEADER_BYTES; c < nal.length; c++) if (nal[c - 1] !== 0 && nal[c - 1] !== 3) return c;
  return nal.length;
}

class BitReader {
  pos = 0;
  constructor(private readonly bytes: Uint8Array) {}
  bit(): number {
    if (this.pos >= this.bytes.length * 8) throw new Error('the H.264 header ends early');
    const b = (this.bytes[this.pos >> 3] >> (7 - (this.pos & 7))) & 1;
    this.pos++;
    return b;
  }
  bits(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 2 + this.bit();
    return v;
  }
  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) if (++zeros > 31) throw new Error('malformed H.264 header');
    return 2 ** zeros - 1 + this.bits(zeros);
  }
  se(): number {
    const k = this.ue();
    return k % 2 ? (k + 1) / 2 : -k / 2;
  }
}

class BitWriter {
  private readonly out: number[] = [];
  private cur = 0;
  private n = 0;
  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | (Math.floor(value / 2 ** i) & 1);
      if (++this.n === 8) {
        this.out.push(this.cur);
        this.cur = 0;
        this.n = 0;
      }
    }
  }
  ue(value: number): void {
    const len = Math.floor(Math.log2(value + 1));
    this.bits(0, len);
    this.bits(value + 1, len + 1);
  }
  /** The trailing stop bit and alignment, then the bytes. */
  finish(): Uint8Array {
    this.bits(1, 1);
    while (this.n !== 0) this.bits(0, 1);
    return Uint8Array.from(this.out);
  }
}

/** Writes `value` into `count` bits at bit `pos` of `bytes`. */
function putBits(bytes: Uint8Array, pos: number, count: number, value: number): void {
  for (let i = 0; i < count; i++) {
    const bit = Math.floor(value / 2 ** (count - 1 - i)) & 1;
    const p = pos + i;
    const mask = 1 << (7 - (p & 7));
    bytes[p >> 3] = bit ? bytes[p >> 3] | mask : bytes[p >> 3] & ~mask;
  }
}

interface Sps {
  log2MaxFrameNum: number;
  pocType: number;
  log2MaxPocLsb: number;
  maxRefFrames: number;
  mbs: number;
  frameMbsOnly: boolean;
}

interface Pps {
  spsId: number;
  cabac: boolean;
  bottomFieldPoc: boolean;
  sliceGroups: number;
  weighted: boolean;
  deblockingControl: boolean;
  redundantPicCnt: boolean;
}

const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

function parseSps(rbsp: Uint8Array): { id: number; sps: Sps | string } {
  const r = new BitReader(rbsp);
  r.pos = 8;
  const profile = r.bits(8);
  r.bits(16);
  const id = r.ue();
  if (HIGH_PROFILES.has(profile)) {
    const chroma = r.ue();
    if (chroma === 3) r.bit();
    r.ue();
    r.ue();
    r.bit();
    if (r.bit()) return { id, sps: 'it carries scaling matrices' };
  }
  const log2MaxFrameNum = r.ue() + 4;
  const pocType = r.ue();
  let log2MaxPocLsb = 0;
  if (pocType === 0) log2MaxPocLsb = r.ue() + 4;
  else if (pocType === 1) return { id, sps: 'its picture order count is of type 1' };
  const maxRefFrames = r.ue();
  r.bit();
  const mbs = (r.ue() + 1) * (r.ue() + 1);
  const frameMbsOnly = r.bit() === 1;
  return { id, sps: { log2MaxFrameNum, pocType, log2MaxPocLsb, maxRefFrames, mbs, frameMbsOnly } };
}

function parsePps(rbsp: Uint8Array): { id: number; pps: Pps } {
  const r = new BitReader(rbsp);
  r.pos = 8;
  const id = r.ue();
  const spsId = r.ue();
  const cabac = r.bit() === 1;
  const bottomFieldPoc = r.bit() === 1;
  const sliceGroups = r.ue() + 1;
  if (sliceGroups > 1) return { id, pps: { spsId, cabac, bottomFieldPoc, sliceGroups, weighted: false, deblockingControl: false, redundantPicCnt: false } };
  r.ue();
  r.ue();
  const weighted = r.bit() === 1;
  r.bits(2);
  r.se();
  r.se();
  r.se();
  const deblockingControl = r.bit() === 1;
  r.bit();
  const redundantPicCnt = r.bit() === 1;
  return { id, pps: { spsId, cabac, bottomFieldPoc, sliceGroups, weighted, deblockingControl, redundantPicCnt } };
}

/** Why pictures of this stream cannot be repeated, or null when they can. */
function refusal(sps: Sps, pps: Pps): string | null {
  if (pps.cabac) return 'it is CABAC-coded';
  if (pps.sliceGroups > 1) return 'it uses slice groups';
  if (pps.weighted) return 'it uses weighted prediction';
  if (!sps.frameMbsOnly) return 'it is interlaced';
  if (sps.maxRefFrames > 1) return 'its pictures refer to more than one picture';
  return null;
}

export type NalType = number;

export const nalType = (nal: Uint8Array): NalType => nal[0] & 0x1f;
export const isPictureNal = (nal: Uint8Array): boolean => nalType(nal) === NAL_SLICE || nalType(nal) === NAL_IDR;
/** Whether a picture NAL is the first slice of its picture (first_mb_in_slice is 0). */
export const startsPicture = (nal: Uint8Array): boolean => isPictureNal(nal) && nal.length > 1 && (nal[1] & 0x80) !== 0;

/**
 * Renumbers the pictures of a stream for the repeats put in it and makes the repeats. Fed every
 * NAL unit in decoding order; `repeat()` answers a repeat of the last picture fed.
 */
export class H264Repeater {
  private readonly spss = new Map<number, Sps | string>();
  private readonly ppss = new Map<number, Pps>();
  /** Repeats put in since the last IDR picture. */
  private shift = 0;
  private last: { frameNum: number; poc: number; ppsId: number; refIdc: number } | null = null;

  /** The NAL unit as it goes out: parameter sets are learnt, pictures renumbered; throws on a stream it cannot repeat. */
  feed(nal: Uint8Array): Uint8Array {
    const type = nalType(nal);
    if (type === NAL_SPS) {
      const { id, sps } = parseSps(unescapeNal(nal));
      this.spss.set(id, sps);
      return nal;
    }
    if (type === NAL_PPS) {
      const { id, pps } = parsePps(unescapeNal(nal));
      this.ppss.set(id, pps);
      return nal;
    }
    if (type !== NAL_SLICE && type !== NAL_IDR) return nal;
    const cut = headCut(nal);
    const rbsp = unescapeNal(nal.subarray(0, cut));
    const r = new BitReader(rbsp);
    r.pos = 8;
    r.ue();
    r.ue();
    const ppsId = r.ue();
    const { sps } = this.sets(ppsId);
    const frameNumAt = r.pos;
    const frameNum = r.bits(sps.log2MaxFrameNum);
    if (type === NAL_IDR) {
      this.shift = 0;
      r.ue();
    }
    const pocAt = r.pos;
    const poc = sps.pocType === 0 ? r.bits(sps.log2MaxPocLsb) : 0;
    const refIdc = (nal[0] >> 5) & 3;
    // A repeat copies the last reference picture, which a picture that is not one would not be.
    if (refIdc === 0) throw new Error('its pictures cannot be repeated: some are not references');
    if (this.shift === 0) {
      this.last = { frameNum, poc, ppsId, refIdc };
      return nal;
    }
    const newFrameNum = (frameNum + this.shift) % 2 ** sps.log2MaxFrameNum;
    putBits(rbsp, frameNumAt, sps.log2MaxFrameNum, newFrameNum);
    let newPoc = 0;
    if (sps.pocType === 0) {
      newPoc = (poc + 2 * this.shift) % 2 ** sps.log2MaxPocLsb;
      putBits(rbsp, pocAt, sps.log2MaxPocLsb, newPoc);
    }
    this.last = { frameNum: newFrameNum, poc: newPoc, ppsId, refIdc };
    const head = escapeNal(rbsp);
    if (cut === nal.length) return head;
    const out = new Uint8Array(head.length + nal.length - cut);
    out.set(head, 0);
    out.set(nal.subarray(cut), head.length);
    return out;
  }

  /** A picture identical to the last one fed, as one NAL unit. */
  repeat(): Uint8Array {
    const last = this.last;
    if (!last) throw new Error('no picture to repeat yet');
    const { sps, pps } = this.sets(last.ppsId);
    const w = new BitWriter();
    w.bits((last.refIdc << 5) | NAL_SLICE, 8);
    w.ue(0); // first_mb_in_slice
    w.ue(5); // P, as every slice of the picture
    w.ue(last.ppsId);
    const frameNum = (last.frameNum + 1) % 2 ** sps.log2MaxFrameNum;
    w.bits(frameNum, sps.log2MaxFrameNum);
    const poc = sps.pocType === 0 ? (last.poc + 2) % 2 ** sps.log2MaxPocLsb : 0;
    if (sps.pocType === 0) {
      w.bits(poc, sps.log2MaxPocLsb);
      if (pps.bottomFieldPoc) w.ue(0); // delta_pic_order_cnt_bottom, se(0)
    }
    if (pps.redundantPicCnt) w.ue(0);
    w.bits(0, 1); // num_ref_idx_active_override_flag
    w.bits(0, 1); // ref_pic_list_modification_flag_l0
    w.bits(0, 1); // adaptive_ref_pic_marking_mode_flag: sliding window
    w.ue(0); // slice_qp_delta, se(0)
    if (pps.deblockingControl) w.ue(1); // nothing to filter
    w.ue(sps.mbs); // mb_skip_run: the whole picture
    this.shift++;
    this.last = { ...last, frameNum, poc };
    return escapeNal(w.finish());
  }

  private sets(ppsId: number): { sps: Sps; pps: Pps } {
    const pps = this.ppss.get(ppsId);
    const sps = pps ? this.spss.get(pps.spsId) : undefined;
    if (!pps || sps === undefined) throw new Error('a picture comes before its parameter sets');
    if (typeof sps === 'string') throw new Error(`its pictures cannot be repeated: ${sps}`);
    const why = refusal(sps, pps);
    if (why) throw new Error(`its pictures cannot be repeated: ${why}`);
    return { sps, pps };
  }
}

/**
 * Splits an Annex B byte stream into NAL units as it arrives. `push` answers the units completed
 * by the chunk; `end` the last one.
 */
export class AnnexBSplitter {
  private pending: Uint8Array = new Uint8Array(0);

  push(chunk: Uint8Array): Uint8Array[] {
    const data = this.pending.length ? concat(this.pending, chunk) : chunk;
    const units: Uint8Array[] = [];
    let start = -1;
    let i = 0;
    for (; i + 2 < data.length; i++) {
      if (data[i] !== 0 || data[i + 1] !== 0 || data[i + 2] !== 1) continue;
      if (start >= 0) {
        let end = i;
        while (end > start && data[end - 1] === 0) end--;
        units.push(data.subarray(start, end));
      }
      start = i + 3;
      i += 2;
    }
    // From the last start code on, the unit is not complete yet.
    this.pending = start >= 0 ? data.slice(start - 3) : data;
    return units;
  }

  end(): Uint8Array[] {
    const rest = this.pending;
    this.pending = new Uint8Array(0);
    if (rest.length > 3 && rest[0] === 0 && rest[1] === 0 && rest[2] === 1) {
      let end = rest.length;
      while (end > 3 && rest[end - 1] === 0) end--;
      return [rest.subarray(3, end)];
    }
    return [];
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
