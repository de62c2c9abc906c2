// Sending each card's stream data to the platforms with an API for it once a launch is up, all at
// once, each answer reported by its own toast. Never fails and never holds up the broadcast.
import { composeText, type Compose } from '../../../shared/text-template';
import type { StudioNamespace } from '../studio/studio-namespace';
import { errorText, targetContext } from './live-context';
import { buildPlatformMeta, failedText, metaToast, type MetaAnswer } from './meta-rules';
import { liveMeta, platInfo } from './targets-rules';

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    liveApplyMeta?: (ids: string[]) => Promise<void>;
  }
}

interface MetaBridge { applyPlatformMeta?: (request: { platform: string; meta: unknown }) => Promise<MetaAnswer | null | undefined> }

export function installLiveMeta(S: StudioNamespace): void {
  const compose: Compose = (template, values) => composeText(S, template, values);
  S.liveApplyMeta = async (ids: string[]) => {
    const api = (globalThis as { studio?: MetaBridge }).studio;
    const send = async (id: string): Promise<void> => {
      try {
        const meta = buildPlatformMeta(id, liveMeta(targetContext(S), id));
        if (!api?.applyPlatformMeta) throw new Error('غير متاح');
        const toast = metaToast(id, await api.applyPlatformMeta({ platform: id, meta }), compose);
        if (toast) S.toast?.(toast.text, toast.ms);
      } catch (err) {
        S.toast?.(failedText(id.toUpperCase(), errorText(err), compose));
      }
    };
    await Promise.all(ids.filter((id) => platInfo(id).hasMetaAPI).map(send));
  };
}
