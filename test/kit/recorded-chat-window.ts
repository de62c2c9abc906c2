// A chat window as a test sees it: the hub's window facility over recorded state, with the pushes
// it was sent. Closing it runs its close and closed events like the host's window does.
import { EventEmitter } from 'node:events';
import type { ChatWindow, ChatWindowOptions } from '../../app/chat/unified-chat-core';

export class RecordedWindow extends EventEmitter implements ChatWindow {
  destroyed = false;
  visibleNow = false;
  minimized = false;
  maximized = false;
  zoom = 1;
  opacity = 1;
  onTop = false;
  pushes: [string, unknown][] = [];
  bounds: { x: number; y: number; width: number; height: number } | null = null;
  constructor(readonly options: ChatWindowOptions, readonly page: object = {}) { super(); }
  isDestroyed() { return this.destroyed; }
  isVisible() { return !this.destroyed && this.visibleNow && !this.minimized; }
  isMinimized() { return this.minimized; }
  isMaximized() { return this.maximized; }
  isFullScreen() { return false; }
  isPage(sender: unknown) { return sender === this.page; }
  show() { this.visibleNow = true; }
  restore() { this.minimized = false; }
  focus() {}
  minimize() { this.minimized = true; }
  maximize() { this.maximized = true; }
  unmaximize() { this.maximized = false; }
  close() { if (this.destroyed) return; this.emit('close'); this.destroyed = true; this.emit('closed'); }
  destroy() { this.destroyed = true; this.emit('closed'); }
  setAlwaysOnTop(on: boolean) { this.onTop = on; }
  setOpacity(o: number) { this.opacity = o; }
  setZoomFactor(f: number) { this.zoom = f; }
  getBounds() { return this.bounds; }
  send(push: string, payload: unknown) { this.pushes.push([push, payload]); return true; }
}

