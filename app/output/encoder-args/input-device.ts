// Hardware device arguments that must stand before the inputs of an FFmpeg command. NVENC picks
// its adapter with an encoder flag instead, so it needs none here.

import { familyOf } from './family';
import type { EncoderOptions } from './types';
import { text } from './values';

const QSV_DEVICE = /^[A-Za-z0-9_:/.\-]+$/;

function chosenDevice(options: EncoderOptions): string {
  const device = text(options.device).trim();
  if (device !== '' && device.toLowerCase() !== 'auto') return device;
  return text(options.qsvDevice).trim();
}

export function inputDeviceArgsFor(options?: EncoderOptions | null): string[] {
  const opts = options ?? {};
  const device = chosenDevice(opts);
  if (device === '') return [];
  const family = familyOf(opts.encoder);
  // A Direct3D 11 device named qzdev on that adapter, which the AMF encoder then encodes on.
  if (family === 'amf' && /^\d+$/.test(device)) {
    return ['-init_hw_device', `d3d11va=qzdev:${device}`, '-filter_hw_device', 'qzdev'];
  }
  if (family === 'qsv' && QSV_DEVICE.test(device)) return ['-qsv_device', device];
  return [];
}
