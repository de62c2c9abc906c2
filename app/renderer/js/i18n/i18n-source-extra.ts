// The fourth translation pack, a classic script: the texts of the added source kinds and of
// their properties and pictures, in the base languages with Arabic first. Runs against `Studio`
// only.
import './namespace';
import data from './packs/source-extra.json';
import { applySourceExtra } from './source-extra';

const studio = globalThis.Studio;
if (studio) applySourceExtra(studio, data);
