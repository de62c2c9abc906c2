// Scene templates: the templates dialog and the creation of a ready-made scene from one entry.
// A template adds its sources through the ordinary source creation, so they get the kinds' boxes
// and defaults, an undo entry each and the selection, exactly like sources the user adds.
import { composeText } from '../../../../shared/text-template';
import type { SourceOptions } from '../../studio/core/source-rules';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { TEMPLATE_LIST, type TemplateSpec } from './template-list';

export interface SceneTemplate {
  id: string;
  label: string;
  desc: string;
  /** Adds the template's sources, bottom layer first, to the current scene. */
  build: () => void;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    TEMPLATES?: readonly SceneTemplate[];
    renderTemplates?: () => void;
    applyTemplate?: (entry: SceneTemplate) => void;
  }
}

export const TEMPLATES_MODAL = 'tplModal';
const TEMPLATES_GRID = 'tplGrid';
const TEMPLATES_BUTTON = 'btnTemplates';
const CARD_ICON = '🎬';
const CREATED = 'تم إنشاء المشهد من القالب: {template}';

function templateEntry(spec: TemplateSpec, studio: StudioNamespace): SceneTemplate {
  return {
    id: spec.id,
    label: spec.label,
    desc: spec.desc,
    // Each call gets its own options, so no record ever shares an object with the list.
    build: () => {
      for (const options of spec.sources) studio.addSource?.({ ...options } as SourceOptions);
    },
  };
}

function card(entry: SceneTemplate): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'type-btn tpl-card';
  button.dataset.template = entry.id;
  const icon = document.createElement('span');
  icon.className = 'tpl-icon';
  icon.textContent = CARD_ICON;
  const label = document.createElement('span');
  label.className = 'type-label';
  label.textContent = entry.label;
  const desc = document.createElement('small');
  desc.className = 'type-desc';
  desc.textContent = entry.desc;
  button.append(icon, label, desc);
  return button;
}

/** Attaches the templates and their dialog to the namespace (once per page). */
export function installTemplates(studio: StudioNamespace = getStudio()): void {
  if (studio.TEMPLATES) return;
  const S = studio;
  S.TEMPLATES = Object.freeze(TEMPLATE_LIST.map((spec) => templateEntry(spec, S)));

  S.applyTemplate = (entry) => {
    const state = S.state;
    if (!state) return;
    state.scenes.push({ name: entry.label, sources: [] });
    S.switchScene?.(state.scenes.length - 1, true);
    state.sel = null;
    entry.build();
    S.renderSceneTabs?.();
    S.renderSourceList?.();
    S.renderProps?.();
  };

  S.renderTemplates = () => {
    const grid = document.getElementById(TEMPLATES_GRID);
    if (!grid) return;
    grid.replaceChildren();
    for (const entry of S.TEMPLATES ?? []) {
      const button = card(entry);
      button.addEventListener('click', () => {
        S.applyTemplate?.(entry);
        S.closeModal?.(TEMPLATES_MODAL);
        S.toast?.(composeText(S, CREATED, { template: entry.label }));
      });
      grid.append(button);
    }
  };

  document.getElementById(TEMPLATES_BUTTON)?.addEventListener('click', () => {
    S.renderTemplates?.();
    document.getElementById(TEMPLATES_MODAL)?.classList.remove('hidden');
  });
}
