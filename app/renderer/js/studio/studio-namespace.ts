// The one namespace object of the studio window. The first module that runs creates it; every
// module attaches its operations, tables and state to it. Modules add their members to the
// interface below by declaration merging, as optional members, so that every cross-module call
// checks that the member exists.

// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface StudioNamespace {}

declare global {
  // eslint-disable-next-line no-var
  var Studio: StudioNamespace | undefined;
}

export function getStudio(): StudioNamespace {
  if (!globalThis.Studio) globalThis.Studio = {};
  return globalThis.Studio;
}
