// The media set-up of sources and their live inputs, attached to `Studio` together.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { installFileSources } from './file-sources';
import { installMedia } from './media';
import { installStreams } from './streams';

export function installMediaSources(studio: StudioNamespace = getStudio()): void {
  installMedia(studio);
  installStreams(studio);
  installFileSources(studio);
}
