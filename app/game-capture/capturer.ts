// The host's capture lister as game capture's desktop capturer: windows only, no thumbnails, each
// named by the decimal capture id that pairs with the enumerator's window handles.
import { decimalWindowIdText, type CaptureLister } from '../host/capture';
import type { DesktopCapturer } from './service';

export function listerCapturer(lister: Pick<CaptureLister, 'listWindows'>): DesktopCapturer {
  return {
    async getSources() {
      return (await lister.listWindows()).map((w) => ({ id: decimalWindowIdText(w.windowId), name: w.name }));
    },
  };
}
