// The video worker's failure texts, shown to the user through the window's toast.

export const TRANSPORT_OPEN_MESSAGE = 'تعذر فتح ناقل الفيديو المحلي';
export const TRANSPORT_CLOSED_MESSAGE = 'ناقل المخرج مغلق';
/** Followed by a blank and the socket's label in parentheses. */
export const BACKPRESSURE_MESSAGE = 'المُرمّز لا يواكب الإطارات';
export const ENCODED_STALL_MESSAGE = 'المخرج لا يستقبل الفيديو المرمّز (القرص أو الشبكة بطيئة جداً)';
