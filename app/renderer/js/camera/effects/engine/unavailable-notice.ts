// What the studio tells the streamer, outside the effects dialog, when a camera's effects cannot
// run: once per camera and failure in a session, in words of their own rather than the engine's.
import { WEBGL2_UNAVAILABLE } from './report';

export const NO_WEBGL2_NOTICE = 'لا يوفّر هذا الجهاز رسومات WebGL2، فلا تعمل مؤثرات الكاميرا عليه';
/** Said once, when the studio had to start its engine on a software GL so the effects run at all. */
export const SOFTWARE_GL_NOTICE = 'لا تتوفر رسومات عتادية على هذا الجهاز، فتعمل مؤثرات الكاميرا على المعالج وتكلّفه أكثر. يمكن العودة إلى رسومات العتاد من الإعدادات.';
/** Said once per camera, when its effects fell silent and were started again. */
export const EFFECTS_RESTARTED_NOTICE = 'توقّفت مؤثرات الكاميرا عن الاستجابة، فأُعيد تشغيلها.';
/** Said once per camera, when Smart Auto first steps its effects down. */
export const EFFECTS_STEPPED_DOWN_NOTICE = 'خفّف الوضع التلقائي الذكي مؤثرات الكاميرا ليحافظ على سلاسة الصورة.';
export const EFFECTS_FAILED_NOTICE = 'تعذّر تشغيل مؤثرات الكاميرا على هذا الجهاز، فتُعرض الكاميرا دونها.';

/**
 * The time of the newest step down of Smart Auto among `changes` that was kept (one taken back
 * because it brought no more pictures is nothing to tell), when it is newer than `seenAt`; else null.
 */
export function newKeptStepDown(changes: unknown, seenAt: number): number | null {
  if (!Array.isArray(changes)) return null;
  let newest = seenAt;
  for (const c of changes as Array<{ at?: unknown; direction?: unknown; kept?: unknown }>) {
    if (c?.direction === 'down' && c.kept === true && typeof c.at === 'number' && c.at > newest) newest = c.at;
  }
  return newest === seenAt ? null : newest;
}

/** The notice for an engine failure message; empty for no failure. */
export function unavailableNotice(message: string): string {
  if (!message) return '';
  return message === WEBGL2_UNAVAILABLE ? NO_WEBGL2_NOTICE : EFFECTS_FAILED_NOTICE;
}

/** Tells each camera's failure once: answers the notice to show now, or empty when it was told already. */
export function createNoticeGate(): (sourceId: string, message: string) => string {
  const told = new Set<string>();
  return (sourceId, message) => {
    const notice = unavailableNotice(message);
    const key = `${sourceId}\n${notice}`;
    if (!notice || told.has(key)) return '';
    told.add(key);
    return notice;
  };
}
