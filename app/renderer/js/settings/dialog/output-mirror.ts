// The record section holds copies of the output section's recording and replay choices, made
// again from the output section at every start and every output edit. An edit on the record page
// is therefore written into the output section too, where the copy comes from, so it is not
// undone at the next start. Pure: the settings object comes in and is changed in place.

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

/** The video bit rate of the record page is the output page's in simple mode, made again at each start. */
export function bitrateFollowsOutput(settings: unknown): boolean {
  return isRec(settings) && isRec(settings.output) && settings.output.mode !== 'advanced';
}
