// Real Streamlabs donations added to the linked donation goals of every scene, in exact minor
// units: a goal counts one currency (a new, empty goal takes the currency of its first tip), and a
// donation already applied (same account and id) is not counted again.

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const exact = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

export const APPLIED_LIMIT = 2000;

/** An insertion-ordered set of keys that forgets its oldest beyond a limit. */
export class AppliedKeys {
  private keys = new Set<string>();
  constructor(private limit = APPLIED_LIMIT) {}
  /** False when the key was already there; otherwise records it. */
  add(key: string): boolean {
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    if (this.keys.size > this.limit) this.keys.delete(this.keys.values().next().value as string);
    return true;
  }
}

export interface GoalScene { sources: Rec[] }

/** The goal's starting count: its exact counter, else its typed amount in hundredths. */
export function goalBase(goal: Rec): number {
  if (exact(goal.streamlabsCurrentMinor)) return goal.streamlabsCurrentMinor;
  const current = typeof goal.current === 'number' && Number.isFinite(goal.current) ? goal.current : 0;
  return Math.max(0, Math.floor(current * 100 + 0.5));
}

/** Adds one donation to every linked goal; answers how many goals changed. */
export function applyTipToGoals(donation: unknown, scenes: readonly GoalScene[], applied: AppliedKeys, now: number): number {
  if (!donation || typeof donation !== 'object') return 0;
  const d = donation as Rec;
  if (d.isTest === true || d.service !== 'streamlabs') return 0;
  const minor = Number(d.minor);
  if (!Number.isSafeInteger(minor) || minor <= 0) return 0;
  if (text(d.id)) {
    if (!applied.add(`${text(d.account)}:${text(d.id)}`)) return 0;
  }
  const tipCurrency = text(d.currency).trim().toUpperCase();
  let changed = 0;
  for (const scene of scenes) {
    for (const goal of scene.sources) {
      if (goal.kind !== 'donationGoal' || goal.streamlabsLinked === false) continue;
      const base = goalBase(goal);
      let currency = (text(goal.currency) || tipCurrency || 'USD').trim().toUpperCase();
      if (tipCurrency && tipCurrency !== currency) {
        if (base !== 0 || exact(goal.streamlabsCurrentMinor)) continue;
        currency = tipCurrency;
      }
      const total = base + minor;
      goal.streamlabsCurrentMinor = total;
      goal.current = total / 100;
      goal.currency = currency;
      goal.lastTipUser = text(d.user) || 'داعم';
      goal.lastTipAmount = text(d.amount) || (minor / 100).toFixed(2);
      goal.lastTipMessage = text(d.message);
      goal.lastTipAt = typeof d.at === 'number' && d.at > 0 ? d.at : now;
      changed += 1;
    }
  }
  return changed;
}
