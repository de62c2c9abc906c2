// The engine's own right-click menu (Back, Reload, Save as, Print, Translate, View source) belongs
// to a web browser: in the studio, Reload or Back would throw away the running page, with the live
// stream and the recording it feeds. The app's windows keep the engine's editing menu (cut, copy,
// paste) in the fields a streamer types into, and show no engine menu anywhere else.

/** A field whose text the engine's editing menu acts on. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const el = target as Element;
  if (el.closest('textarea, [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]')) return true;
  const input = el.closest('input');
  if (!input) return false;
  return ['text', 'search', 'url', 'email', 'password', 'tel', 'number', ''].includes((input.getAttribute('type') ?? '').toLowerCase());
}

/** Stops the engine's menu outside editable fields; a page's own menu still sees the event first. */
export function installNoEngineMenu(win: Window): void {
  win.addEventListener('contextmenu', (event) => {
    if (!isEditableTarget(event.target)) event.preventDefault();
  });
}
