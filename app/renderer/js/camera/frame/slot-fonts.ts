// The data slots' fonts. The list offers the families the studio installs with itself (the Noto
// faces of its setup), so every choice draws as chosen; a family saved before, or typed into a scene
// file, is kept and drawn by the first family of the stack that this machine has.

export const FONT_CHOICES = ['Noto Sans Arabic', 'Noto Kufi Arabic', 'Noto Naskh Arabic', 'Noto Sans', 'monospace'] as const;
export const DEFAULT_SLOT_FONT = FONT_CHOICES[0];

const GENERIC = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

/** The slot's own family, else the default; quotes and font separators are taken out. */
export function slotFontOf(font: unknown): string {
  const name = String(font ?? '').replace(/["',;]/g, '').trim();
  return name || DEFAULT_SLOT_FONT;
}

/** The family list a chip's texts are drawn with: the slot's family first, the studio's own after it. */
export function slotFontStack(font: unknown): string {
  const name = slotFontOf(font);
  const first = GENERIC.has(name) ? name : `"${name}"`;
  return `${first}, "${DEFAULT_SLOT_FONT}", "Noto Sans", sans-serif`;
}

/** The editor's font choices: the offered families, and a saved one they lack so opening the editor keeps it. */
export function slotFontChoices(saved: unknown): string[] {
  const name = slotFontOf(saved);
  return (FONT_CHOICES as readonly string[]).includes(name) ? [...FONT_CHOICES] : [...FONT_CHOICES, name];
}
