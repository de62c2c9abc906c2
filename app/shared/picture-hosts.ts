// The outside hosts of the pictures pages show by their public address (emotes, box art, avatars
// looked up by handle). A page names them as the platforms publish them; the main process fetches
// every page picture through its media route, which reaches these hosts through the service
// addresses (so a test points them at a local server).

/** Twitch's picture host: emotes and box art. */
export const TWITCH_PICTURE_ORIGIN = 'https://static-cdn.jtvnw.net';
/** The avatar lookup service: a platform handle's profile picture. */
export const AVATAR_LOOKUP_ORIGIN = 'https://unavatar.io';
