// Opening a camera: the ladder of constraint profiles on one device, the device order when the
// user chose none (real cameras before virtual ones), and the three user-facing messages. It
// keeps no state and touches no page object: the media-devices object is passed in.

export interface CameraRequestOptions {
  deviceId?: unknown;
  resolutionMode?: unknown;
  resolution?: unknown;
  fps?: unknown;
  audio?: boolean;
  useCustomAudio?: unknown;
  audioDeviceId?: unknown;
}

/** A stream with the marks that tell the caller it came from another camera than meant. */
export type CameraStream = MediaStream & { _cameraFallback?: boolean; _cameraFallbackLabel?: string };

export interface CameraError extends Error { name: string; camera: true }

/** The part of `navigator.mediaDevices` used here. */
export interface MediaDevicesLike {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  enumerateDevices?: () => Promise<Array<Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>>>;
  addEventListener?: (type: 'devicechange', listener: () => void) => void;
}

export const FALLBACK_SIZE = { width: 1280, height: 720 };
export const LIGHT_SIZE = { width: 640, height: 360 };
export const OTHER_CAMERA = 'كاميرا أخرى';

export const CAMERA_MESSAGES = {
  denied: 'لم يُسمح بالوصول إلى الكاميرا. تأكد أن حسابك يملك إذن جهاز الكاميرا (⁦/dev/video*⁩، وهو عادةً عضوية مجموعة video)، ثم أعد المحاولة.',
  notFound: 'لم يتم العثور على كاميرا صالحة. وصّل الكاميرا وتأكد أن النظام يراها جهازاً (⁦/dev/video*⁩). إن كانت كاميرا افتراضية فشغّل البرنامج الذي يوفّرها أولاً، ثم أعد المحاولة.',
  unreadable: 'تعذر تشغيل الكاميرا بالإعدادات المطلوبة. أغلق أي برنامج آخر يستخدمها، أو اختر دقة ومعدل إطارات أقل. إن كانت كاميرا افتراضية فتأكد أن البرنامج الذي يوفّرها يعمل وأنها غير محجوزة لبرنامج آخر، ثم أعد المحاولة.',
  unsupported: 'لا يدعم هذا النظام WebRTC getUserMedia المطلوب لالتقاط الكاميرا.',
} as const;

const DENIED = new Set(['NotAllowedError', 'SecurityError']);
const MIC_RETRY = new Set(['NotFoundError', 'NotReadableError', 'NotAllowedError']);
// Virtual cameras by their labels: a program's own ("… Virtual Camera") or a bare v4l2loopback device.
const VIRTUAL = /virtual\s+camera|v4l2\s*loopback|dummy\s+video\s+device/i;

/** The id as a device id, or '' when it names no particular device. */
export function validDeviceId(id: unknown): string {
  const text = typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : '';
  return text === 'default' || text === 'communications' ? '' : text;
}

/** A "WxH" size within 16..7680 × 16..4320, else the fallback size. */
export function resolutionValue(text: unknown): { width: number; height: number } {
  const m = /^(\d{2,5})[xX](\d{2,5})$/.exec(typeof text === 'string' ? text.trim() : '');
  if (!m) return { ...FALLBACK_SIZE };
  const width = Number(m[1]);
  const height = Number(m[2]);
  if (width < 16 || width > 7680 || height < 16 || height > 4320) return { ...FALLBACK_SIZE };
  return { width, height };
}

export function isPermissionDenial(name: unknown): boolean {
  return DENIED.has(String(name));
}

export function cameraError(failure: unknown): CameraError {
  if (failure && (failure as CameraError).camera === true) return failure as CameraError;
  const raw = failure && typeof (failure as { name?: unknown }).name === 'string' ? (failure as { name: string }).name : '';
  const name = raw && raw !== 'Error' ? raw : 'NotReadableError';
  const message = DENIED.has(name) ? CAMERA_MESSAGES.denied
    : name === 'NotFoundError' || name === 'DevicesNotFoundError' ? CAMERA_MESSAGES.notFound
      : name === 'NotSupportedError' ? CAMERA_MESSAGES.unsupported
        : CAMERA_MESSAGES.unreadable;
  const error = new Error(message) as CameraError;
  error.name = name;
  error.camera = true;
  return error;
}

/** The video constraint profiles tried on one device, heaviest first. */
export function videoProfiles(options: CameraRequestOptions, deviceId: string): MediaTrackConstraints[] {
  const base: MediaTrackConstraints = deviceId ? { deviceId: { exact: deviceId } } : {};
  if (options.resolutionMode === 'device') return [base];
  const size = resolutionValue(options.resolutionMode === 'custom' ? options.resolution : undefined);
  const asked = Number(options.fps);
  const fps = options.fps === undefined || options.fps === null || options.fps === '' || !Number.isFinite(asked) ? 30 : Math.min(240, Math.max(1, asked));
  const frameRate = { ideal: fps, max: Math.max(60, fps) };
  return [
    { ...base, width: { ideal: size.width }, height: { ideal: size.height }, frameRate: { ...frameRate } },
    { ...base, width: { ideal: LIGHT_SIZE.width }, height: { ideal: LIGHT_SIZE.height }, frameRate: { ...frameRate } },
    { ...base },
  ];
}

export function audioConstraints(options: CameraRequestOptions): false | MediaTrackConstraints {
  if (!options.audio) return false;
  const audio: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
  const id = options.useCustomAudio ? validDeviceId(options.audioDeviceId) : '';
  if (id) audio.deviceId = { exact: id };
  return audio;
}

const kindOf = (failure: unknown): string => cameraError(failure).name;

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track of an unplugged device may refuse; it is gone either way.
    }
  }
}

function unreadable(): Error {
  const e = new Error('no live video track');
  e.name = 'NotReadableError';
  return e;
}

/** Tries the profiles on one device; a permission denial rejects with its camera error at once. */
export async function requestOnDevice(media: MediaDevicesLike, options: CameraRequestOptions, deviceId: string): Promise<MediaStream> {
  const getUserMedia = media.getUserMedia!.bind(media);
  const audio = audioConstraints(options);
  let last: unknown = unreadable();
  for (const video of videoProfiles(options, deviceId)) {
    try {
      let stream: MediaStream;
      try {
        stream = await getUserMedia({ video, audio });
      } catch (failure) {
        if (!audio || options.useCustomAudio || !MIC_RETRY.has(kindOf(failure))) throw failure;
        stream = await getUserMedia({ video, audio: false });
      }
      if (!stream.getVideoTracks().some((t) => t.readyState === 'live')) {
        stopAll(stream);
        throw unreadable();
      }
      return stream;
    } catch (failure) {
      if (isPermissionDenial(kindOf(failure))) throw cameraError(failure);
      last = failure;
    }
  }
  throw last;
}

/** Real cameras first, cameras of the virtual-camera program last; each group keeps its order. */
export function orderDevices<T extends { label?: string }>(devices: T[]): T[] {
  const isVirtual = (d: T) => VIRTUAL.test(d.label ?? '');
  return [...devices.filter((d) => !isVirtual(d)), ...devices.filter(isVirtual)];
}

function annotate(stream: MediaStream, fallback: boolean, label = ''): CameraStream {
  const s = stream as CameraStream;
  s._cameraFallback = fallback;
  s._cameraFallbackLabel = fallback ? label || OTHER_CAMERA : '';
  return s;
}

/** Opens a camera: the chosen device only, or the default and then every other camera. */
export async function getCameraStream(media: MediaDevicesLike | undefined, options: CameraRequestOptions): Promise<CameraStream> {
  if (!media || typeof media.getUserMedia !== 'function') throw cameraError({ name: 'NotSupportedError' });
  const explicit = validDeviceId(options.deviceId);
  if (explicit) {
    try {
      return annotate(await requestOnDevice(media, options, explicit), false);
    } catch (failure) {
      throw cameraError(failure);
    }
  }
  let last: unknown;
  try {
    return annotate(await requestOnDevice(media, options, ''), false);
  } catch (failure) {
    if (isPermissionDenial(kindOf(failure))) throw cameraError(failure);
    last = failure;
  }
  let listed: Array<Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>> = [];
  try {
    listed = (await media.enumerateDevices?.()) ?? [];
  } catch {
    listed = [];
  }
  const inputs = listed.filter((d) => d.kind === 'videoinput' && validDeviceId(d.deviceId));
  const tried = new Set<string>();
  for (const device of orderDevices(inputs)) {
    const id = validDeviceId(device.deviceId);
    if (tried.has(id)) continue;
    tried.add(id);
    try {
      return annotate(await requestOnDevice(media, options, id), true, device.label);
    } catch (failure) {
      if (isPermissionDenial(kindOf(failure))) throw cameraError(failure);
      last = failure;
    }
  }
  throw cameraError(last);
}
