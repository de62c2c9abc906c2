// The bot's cooldown tables, in memory: the last use of each command by anybody, and by each user.
// A refusal is answered once per user and cooldown: `noteRefusal` tells whether this user was
// already told about the use that blocks them, so their repeats go unanswered.

export interface CooldownCheck {
  available: boolean;
  waitSec: number;
  reason: '' | 'global-cooldown' | 'user-cooldown';
  /** The time of the use whose cooldown refuses (0 when available). */
  blockedBy: number;
}

export class ChatCooldownManager {
  private readonly global = new Map<string, number>();
  private readonly users = new Map<string, number>();
  /** command ":" user key -> the blocking use this user was already told about. */
  private readonly told = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  check(command: string, userKey: string, globalCooldownSec = 0, userCooldownSec = 0): CooldownCheck {
    const t = this.now();
    const wait = (last: number, cooldown: number) => cooldown - (t - last) / 1000;
    if (globalCooldownSec > 0) {
      const last = this.global.get(command) ?? 0;
      const left = wait(last, globalCooldownSec);
      if (left > 0) return { available: false, waitSec: Math.ceil(left), reason: 'global-cooldown', blockedBy: last };
    }
    if (userCooldownSec > 0 && userKey) {
      const last = this.users.get(`${command}:${userKey}`) ?? 0;
      const left = wait(last, userCooldownSec);
      if (left > 0) return { available: false, waitSec: Math.ceil(left), reason: 'user-cooldown', blockedBy: last };
    }
    return { available: true, waitSec: 0, reason: '', blockedBy: 0 };
  }

  record(command: string, userKey: string): void {
    const t = this.now();
    this.global.set(command, t);
    if (userKey) this.users.set(`${command}:${userKey}`, t);
  }

  /** True the first time this user is refused for this blocking use; false for their repeats. */
  noteRefusal(command: string, userKey: string, check: CooldownCheck): boolean {
    const key = `${command}:${userKey}`;
    if (this.told.get(key) === check.blockedBy) return false;
    this.told.set(key, check.blockedBy);
    return true;
  }

  cleanup(maxAgeSec = 3600): void {
    const oldest = this.now() - maxAgeSec * 1000;
    for (const table of [this.global, this.users, this.told]) {
      for (const [key, at] of table) if (at < oldest) table.delete(key);
    }
  }

  reset(): void {
    this.global.clear();
    this.users.clear();
    this.told.clear();
  }

  globalUses(): Record<string, number> {
    return Object.fromEntries(this.global);
  }

  userCount(): number {
    return this.users.size;
  }
}
