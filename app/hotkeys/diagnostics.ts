// Per action: whether its shortcut works (registration status and message) and when it was last
// pressed, dispatched and acknowledged.

export type HotkeyStatus = 'registered' | 'app-only' | 'disabled' | 'conflict' | 'failed' | 'unknown';

export interface HotkeyDiagnostic {
  status?: HotkeyStatus;
  message?: string;
  code?: string;
  accelerator?: string;
  scope?: string;
  error?: string;
  lastCallbackAt?: number;
  lastDispatchedAt?: number;
  lastExecutedAt?: number;
  lastCallbackToActionMs?: number;
  lastError?: string;
  lastErrorAt?: number;
  lastActionStartedAt?: number;
  lastCompletedAt?: number;
  lastSuccess?: boolean;
  updatedAt?: number;
}

export class HotkeyDiagnostics {
  private records = new Map<string, HotkeyDiagnostic>();

  set(id: string, patch: HotkeyDiagnostic): HotkeyDiagnostic {
    const record = { ...this.records.get(id), ...patch, updatedAt: Date.now() };
    this.records.set(id, record);
    return record;
  }

  get(id: string): HotkeyDiagnostic | null {
    return this.records.get(id) ?? null;
  }

  all(): Record<string, HotkeyDiagnostic> {
    return Object.fromEntries(this.records);
  }

  noteCallback(id: string, at: number): HotkeyDiagnostic {
    return this.set(id, { lastCallbackAt: at });
  }

  noteDispatch(id: string, at: number): HotkeyDiagnostic {
    return this.set(id, { lastDispatchedAt: at });
  }

  noteExecuted(id: string, at: number, ms: number): HotkeyDiagnostic {
    return this.set(id, { lastExecutedAt: at, lastCallbackToActionMs: ms });
  }

  noteFailure(id: string, message: string): HotkeyDiagnostic {
    return this.set(id, { lastError: message, lastErrorAt: Date.now() });
  }
}
