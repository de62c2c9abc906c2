// The studio page's crash checkpoint as it crosses the bridge: its scenes in their saved form.
// The page builds it and the main process keeps the last one, so both read this one shape.

export interface RecoveryScene<Source = Record<string, unknown>> {
  name: string;
  note: string;
  sources: Source[];
}

export interface RecoverySnapshot<Source = Record<string, unknown>> {
  v: 1;
  sceneIndex: number;
  selection: string | null;
  wasLive: boolean;
  /**
   * Epoch milliseconds at which the page took the checkpoint. A newer autosave of the scenes is
   * restored in its place; a checkpoint without a time is taken as the newer one.
   */
  savedAt?: number;
  scenes: RecoveryScene<Source>[];
}
