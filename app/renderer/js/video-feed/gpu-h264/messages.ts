// Failure texts of the GPU encode path, shown to the user as the cause of a stopped output.

/** With the message the platform raised. */
export const GPU_INIT_FAILED = 'فشل تهيئة المُرمّز العتادي عبر GPU: {error}';
/** With the encoder's error message. */
export const GPU_RUN_FAILED = 'فشل المُرمّز العتادي عبر GPU: {error}';
