// The preview of studio mode: while studio mode is on, the preview scene the user edits is painted
// on a canvas of its own, shown beside the program canvas, which goes on painting the program
// scene for the outputs. Outside studio mode the program canvas is the edited one, and this canvas
// is hidden and holds no pixels.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { paintBackground } from './paint';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Paints the preview scene of studio mode for this frame; the frame painter calls it after the program scene. */
    paintStudioPreview?: (t: number) => void;
  }
}

export const STUDIO_PREVIEW_ID = 'studioPreview';
/** The preview box's class while it shows the preview and the program side by side. */
export const SPLIT_CLASS = 'studio-split';

/** Installs the studio-mode preview once per page, beside the program canvas. */
export function installStudioPreview(studio: StudioNamespace = getStudio()): void {
  if (studio.paintStudioPreview) return;
  const program = studio.canvas;
  const box = program?.parentElement;
  if (!program || !box) {
    console.warn('[compositor] the program canvas is missing; studio mode shows the program scene only');
    return;
  }
  const wrap: HTMLElement = box;
  const canvas = document.createElement('canvas');
  canvas.id = STUDIO_PREVIEW_ID;
  canvas.width = 1;
  canvas.height = 1;
  wrap.append(canvas);
  const context = canvas.getContext('2d');
  let split = false;

  /** Lays the two pictures out for the present mode; leaving studio mode frees the preview's pixels. */
  function layout(): void {
    const on = Boolean(studio.state?.studioMode) && Boolean(context);
    if (on === split) return;
    split = on;
    wrap.classList.toggle(SPLIT_CLASS, on);
    if (!on) {
      canvas.width = 1;
      canvas.height = 1;
    }
  }

  studio.editedCanvas = () => (split ? canvas : program);

  const previous = studio.updateStudioModeUI;
  studio.updateStudioModeUI = () => {
    previous?.();
    layout();
  };

  studio.paintStudioPreview = (t) => {
    layout();
    const state = studio.state;
    if (!split || !context || !state) return;
    if (canvas.width !== program.width) canvas.width = program.width;
    if (canvas.height !== program.height) canvas.height = program.height;
    const edited = studio.scene?.();
    // The same scene on air and in preview is drawn once: the preview takes the program's pixels.
    if (edited === studio.programScene?.() && !state.trans) {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.globalAlpha = 1;
      context.globalCompositeOperation = 'copy';
      context.filter = 'none';
      context.drawImage(program, 0, 0);
      context.globalCompositeOperation = 'source-over';
      return;
    }
    const view = studio.view ?? { w: program.width, h: program.height };
    paintBackground(context, studio.previewRenderScale ?? 1, view.w, view.h, Boolean(state.settings?.general?.grid));
    studio.drawScene?.(context, edited?.sources ?? [], t, 1);
  };
}
