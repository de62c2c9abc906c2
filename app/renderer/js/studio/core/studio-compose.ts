// A text of the studio window in its interface language: the Arabic template through the window's
// packs, its values in their places. For modules that draw without a namespace of their own at hand.
import { composeText, type Compose } from '../../../../shared/text-template';
import { getStudio } from '../studio-namespace';

export const studioCompose: Compose = (template, values) => composeText(getStudio(), template, values);
