// Texts of the performance panel and the statistics bar, as the interface shows them.

export const NONE = '—';
export const RATE_SEPARATOR = ' / ';
export const FPS_SUFFIX = ' FPS';
export const ENGINE_2D = '2D';
export const GAME_CAPTURE = 'Desktop Capture';
export const FPS_TOGGLE_TIP = 'انقر للتبديل السريع بين 60 FPS و 30 FPS الثابتة';
export const FPS_SET_TOAST = 'تم ضبط معدل الإطارات: {rate} FPS (ثابت)';
export const CLOCK_PAUSED = '⏸ ';
export const CLOCK_RUNNING = '● ';
export const CLOCK_IDLE = '00:00';
export const RECORDING_COLOUR = '#ef4444';
export const STREAMING_COLOUR = '#22c55e';
export const SPARK_COLOUR = '#a855f7';
export const HIDDEN_PREVIEW_CLASS = 'qz-hidden-preview';
