// The drawing module's GIF decoder and its price and news feeds.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { installFeeds } from './feeds';
import { installGif } from './gif';

export function installGifAndFeeds(studio: StudioNamespace = getStudio()): void {
  installGif(studio);
  installFeeds(studio);
}
