// Desktop notifications of the studio window: recordings, replay clips and streams that start and
// stop. Shown only when the user turned them on in the general settings.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { NOTIFY_TITLE } from './recording-texts';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** A desktop notification, when the general setting `notify` is on; never fails. */
    notify?: (title: string, body: string) => void;
  }
}

export { NOTIFY_TITLE };

function show(title: string, body: string): void {
  try {
    new Notification(title, { body });
  } catch { /* a notification the platform refuses is not worth a message */ }
}

export function installNotify(studio: StudioNamespace = getStudio()): void {
  if (studio.notify) return;
  studio.notify = (title, body) => {
    if (studio.state?.settings?.general?.notify !== true) return;
    try {
      if (typeof Notification !== 'function') return;
      if (Notification.permission === 'granted') {
        show(title, body);
      } else if (Notification.permission === 'default') {
        Notification.requestPermission().then((answer) => {
          if (answer === 'granted') show(title, body);
        }, () => {});
      }
    } catch { /* permission queries can fail in restricted pages */ }
  };
}
