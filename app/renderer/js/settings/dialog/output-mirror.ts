// The record and stream sections hold copies of the output section's choices, made again from the
// output section at every start and every output edit. An edit of a copied key on the record page,
// the stream page, the network page, the go-live window or the speed test is therefore written into
// the output section too, where the copy comes from, so it is not undone at the next start. Pure:
// the settings object comes in and is changed in place.

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

function child(parent: Rec, key: string): Rec {
  const existing = parent[key];
  if (isRec(existing)) return existing;
  const made: Rec = {};
  parent[key] = made;
  return made;
}

/** Where each record key comes from, per output mode; a key without a place is the record's own. */
function source(output: Rec, key: string): [holder: Rec, name: string] | null {
  const advanced = output.mode === 'advanced';
  const record = advanced ? child(output, 'record') : child(child(output, 'simple'), 'record');
  switch (key) {
    case 'format': return [record, 'format'];
    case 'folder': return [record, 'path'];
    case 'audioBitrateKbps': return [record, 'audioBitrate'];
    case 'videoBitrateKbps': return advanced ? [record, 'bitrate'] : null;
    case 'encoderPreset': return advanced ? [record, 'preset'] : null;
    case 'replayEnabled': return [child(output, 'replay'), 'enabled'];
    case 'replayAutoStart': return [child(output, 'replay'), 'autoStart'];
    case 'replayBufferSec': return [child(output, 'replay'), 'maxSeconds'];
    default: return null;
  }
}

/** Writes the record section's value of `key` into the output section it is copied from. */
export function mirrorRecordKey(settings: unknown, key: string): void {
  if (!isRec(settings) || !isRec(settings.output) || !isRec(settings.record)) return;
  const place = source(settings.output, key);
  if (place) place[0][place[1]] = settings.record[key];
}

/** Where each copied stream key comes from in the output section of the current mode. */
function streamSource(output: Rec, key: string): [holder: Rec, name: string] | null {
  const advanced = output.mode === 'advanced';
  const stream = advanced ? child(output, 'stream') : child(child(output, 'simple'), 'stream');
  switch (key) {
    case 'bitrate': return [stream, advanced ? 'bitrate' : 'videoBitrate'];
    case 'audioBitrate': return [stream, 'audioBitrate'];
    default: return null;
  }
}

/** Writes the stream section's value of `key` into the output section it is copied from. */
export function mirrorStreamKey(settings: unknown, key: string): void {
  if (!isRec(settings) || !isRec(settings.output) || !isRec(settings.stream)) return;
  const value = Number(settings.stream[key]);
  if (!Number.isFinite(value) || value <= 0) return;
  const place = streamSource(settings.output, key);
  if (place) place[0][place[1]] = value;
}

/** The video bit rate of the record page is the output page's in simple mode, made again at each start. */
export function bitrateFollowsOutput(settings: unknown): boolean {
  return isRec(settings) && isRec(settings.output) && settings.output.mode !== 'advanced';
}
