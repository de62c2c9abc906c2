// The catalogue module: the first module of the studio window. It creates `Studio` when needed
// and attaches the source catalogue and the settings defaults to it as it loads. It touches no
// page, so it also loads in Node.
import { getStudio, type StudioNamespace } from '../studio-namespace';
import { DEFAULTS } from './boxes';
import { ICONS } from './icons-base';
import { CATS, KINDS } from './kinds';
import { PLATFORMS } from './platforms';
import { PROPS } from './props';
import { SETTINGS_DEFAULTS } from './settings-defaults';
import { QUOTES, RECORD_QUALITY } from './small-tables';
import { UNIVERSAL } from './universal';

/** Puts the catalogue tables on the namespace; the tables themselves, not copies, since later modules extend them in place. */
export function attachCatalogue(studio: StudioNamespace = getStudio()): StudioNamespace {
  Object.assign(studio, { KINDS, CATS, ICONS, DEFAULTS, PROPS, UNIVERSAL, PLATFORMS, RECORD_QUALITY, QUOTES, SETTINGS_DEFAULTS });
  return studio;
}

attachCatalogue();
