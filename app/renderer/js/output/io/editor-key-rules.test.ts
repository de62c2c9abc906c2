import { describe, expect, it } from 'vitest';
import { editorKeyAction, suppressesDefault, type EditorKeyAction } from './editor-key-rules';

const press = (key: string, ctrlKey = false, shiftKey = false) => ({ key, ctrlKey, shiftKey });

describe('editor key actions', () => {
  it.each<[string, ReturnType<typeof press>, EditorKeyAction | null]>([
    ['Control+Z undoes', press('z', true), 'undo'],
    ['Control+Z with Caps Lock undoes', press('Z', true), 'undo'],
    ['Control+Shift+Z redoes', press('Z', true, true), 'redo'],
    ['Control+Y redoes', press('y', true), 'redo'],
    ['Control+Shift+Y redoes', press('Y', true, true), 'redo'],
    ['Control+C copies', press('c', true), 'copy'],
    ['Control+V pastes', press('v', true), 'paste'],
    ['Control+D duplicates', press('d', true), 'duplicate'],
    ['Delete deletes', press('Delete'), 'delete'],
    ['Control+Backspace deletes', press('Backspace', true), 'delete'],
    ['a bare Z does nothing', press('z'), null],
    ['Control+X does nothing', press('x', true), null],
    ['an arrow key is not the editor\'s', press('ArrowUp', true), null],
  ])('%s', (_what, key, action) => {
    expect(editorKeyAction(key)).toBe(action);
  });

  it('suppresses the default of every action but delete', () => {
    const all: EditorKeyAction[] = ['undo', 'redo', 'copy', 'paste', 'duplicate', 'delete'];
    expect(all.filter(suppressesDefault)).toEqual(['undo', 'redo', 'copy', 'paste', 'duplicate']);
  });
});
