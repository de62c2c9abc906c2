// What a duplicate's name gets after the original's: a blank, then "copy" in brackets.
export const COPY_SUFFIX = ' (نسخة)';
