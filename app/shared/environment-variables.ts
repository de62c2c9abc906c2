// The environment variables a user sets to change how the studio runs, other than the service
// addresses and ports (app/base/service-addresses.ts). Every one begins with TARSEL_.

/** "1" turns on the diagnostic lines on standard output. */
export const DIAG_VARIABLE = 'TARSEL_DIAG';
/** A folder that receives a copy of each shared encode's Matroska output. */
export const HUB_DUMP_VARIABLE = 'TARSEL_HUB_DUMP';
/** The camera AI process's MODNet model file (ONNX). */
export const CAMERA_AI_MODEL_VARIABLE = 'TARSEL_CAMERA_AI_MODEL';
/** "1" makes the engine use its older screen capture path. */
export const CAPTURE_GDI_VARIABLE = 'TARSEL_STUDIO_CAPTURE_GDI';

/** Client ids and secrets of the built-in OAuth apps. */
export const OAUTH_APP_VARIABLES = {
  twitchClientId: 'TARSEL_TWITCH_CLIENT_ID',
  twitchClientSecret: 'TARSEL_TWITCH_CLIENT_SECRET',
  supersededTwitchClientId: 'TARSEL_TWITCH_SUPERSEDED_CLIENT_ID',
  youtubeClientId: 'TARSEL_YOUTUBE_CLIENT_ID',
  youtubeClientSecret: 'TARSEL_YOUTUBE_CLIENT_SECRET',
  kickClientId: 'TARSEL_KICK_CLIENT_ID',
  kickClientSecret: 'TARSEL_KICK_CLIENT_SECRET',
} as const;

/** The variables that hold secrets. */
export const SECRET_VARIABLES: readonly string[] = [
  OAUTH_APP_VARIABLES.twitchClientSecret,
  OAUTH_APP_VARIABLES.youtubeClientSecret,
  OAUTH_APP_VARIABLES.kickClientSecret,
];
/** "1" makes the main process tell on standard error when it reached each step of its start. */
export const START_STEPS_VARIABLE = 'TARSEL_START_STEPS';
