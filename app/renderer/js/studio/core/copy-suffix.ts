// A duplicate's name: the original's, then "copy" in brackets. Names are stored in Arabic, so a
// stored copy of a default name is recognised by the Arabic suffix and shown in the language.
export const COPY_NAME = '{name} (نسخة)';
/** What the Arabic form puts after the original's name. */
export const COPY_SUFFIX = COPY_NAME.replace('{name}', '');
/** The Arabic name of a duplicate of `name`. */
export const copyName = (name: string): string => COPY_NAME.replace('{name}', () => name);
