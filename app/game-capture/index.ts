export { createGameCaptureService, type DesktopCapturer, type GameCaptureService, type GameCaptureOptions } from './service';
export { mergeWindows, windowHandle, SKIP_EXE } from './windows';
export { listerCapturer } from './capturer';
export { WINDOWS_SCRIPT } from './windows-script';
