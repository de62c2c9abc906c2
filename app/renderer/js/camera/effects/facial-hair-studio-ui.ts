// Page script: the beard and moustache studio of the camera effects dialog, published as
// `FacialHairStudioUI`. It loads after the styles catalogue; the thumbnail renderer
// (`FacialHairPreview`) is read at each run, so the studio works, without pictures, where it is absent.
import { published, publish } from './filters/publish';
import { createFacialHairStudioUI, type StylesCatalogue } from './facial-hair-studio/studio-ui';
import type { ThumbnailRenderer } from './facial-hair-studio/thumbnail-cache';

publish('FacialHairStudioUI', createFacialHairStudioUI({
  styles: () => published<StylesCatalogue>('FacialHairStyles'),
  storage: {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
  },
  renderer: () => published<new (size: number) => ThumbnailRenderer>('FacialHairPreview'),
  log: (text, ...details) => console.warn(text, ...details),
  defer: (run) => { window.setTimeout(run, 0); },
}));
