// One camera engine's performance monitor: the mode in force, render/inference/output counters,
// the Smart Auto controller (once a second of rendering) and the finer adaptive quality tier.
// Everything per frame works on fixed rings and counters; nothing grows while a camera runs.

import { AUTO_LEVELS, MODES, TIER_NAMES, maxTierFor, normalizeMode, type ModeChoice, type ModeId,
  type PerformanceModeConfig, type TierName } from './modes';
import { readStudioPressure, type PressureFigures, type StudioCounters } from './studio-pressure';

const RING = 60;
const SLOW_RENDER_MS = 33.3;
const SLOW_STREAK_MS = 12;
const FAST_STREAK_MS = 5;
const TIER_GAP_MS = 1800;
const MAX_CHANGES = 20;
/** A render on the page's thread shares its frame with the compositor: over this it is over budget. */
const PAGE_FILTER_BUDGET_MS = 6;
/** On a thread of its own, the share of the camera's frame interval a render may take. */
const OWN_THREAD_BUDGET_SHARE = 0.8;
/** Below this share of the camera's rate the engine's pictures fall behind it; from the second, they keep up. */
const BEHIND_SHARE = 0.88;
const KEPT_UP_SHARE = 0.94;
/**
 * Pictures behind the camera count only this long after Smart Auto started or stepped: an engine
 * that builds its programs and loads its models falls behind for its first seconds, and a level
 * just taken needs a moment to show what it gives.
 */
const BEHIND_SETTLE_MS = 5000;
/**
 * The seconds after the engine starts, an effect or a camera comes on, or a mode is chosen are its
 * warm-up: programs build, models load, the first masks come and the camera opens, and draws take
 * up to twice their settled cost (beside other work, page draws averaged 3.5-4.4 ms in their first
 * two seconds against 2.0-2.5 ms after). Nothing of it counts: no second in it is over budget or
 * comfortable, and the draws made in it are left out of the average that decides after it.
 */
const WARM_UP_MS = 5000;
/** A camera rate older than this is no longer known. */
const CAMERA_RATE_FRESH_MS = 5000;
/** The wait after a step down before a climb; a climb that fails within `FAILED_CLIMB_MS` doubles it, up to the longest. */
const UP_HOLD_MS = 45_000;
const LONGEST_UP_HOLD_MS = 600_000;
const FAILED_CLIMB_MS = 60_000;
/** A level climbed to that holds this long has proved itself: the wait goes back to its shortest. */
const HELD_CLIMB_MS = 120_000;
/**
 * A step down for pictures behind the camera is tried: the pictures of the seconds after its
 * settling are set against those of the seconds that brought it. It is kept when they keep up with
 * the camera or came up by at least `TRIAL_GAIN_FPS` (or `TRIAL_GAIN_SHARE` of what they were);
 * otherwise it bought nothing (the pictures were held by something the levels do not change: the
 * road's own depth, a camera that is itself slow, the machine) and is taken back at once.
 */
const TRIAL_SECONDS = 3;
const TRIAL_GAIN_FPS = 3;
const TRIAL_GAIN_SHARE = 0.1;
/**
 * After a step taken back, pictures behind the camera step down again only once they fall below
 * this share of what that level gave: new pressure (a game started), not the old shortfall.
 */
const PLATEAU_DROP_SHARE = 0.85;

/**
 * The row Smart Auto runs at a level: the level's costs, with the rate of new pictures on the
 * matched-frame road held at `rate` when the level's own is lower. Made once per level and rate.
 */
const heldRows = new Map<string, PerformanceModeConfig>();
function rowWithRate(id: ModeId, rate: number): PerformanceModeConfig {
  const row = MODES[id];
  if (row.segmentHz >= rate) return row;
  const key = `${id}@${rate}`;
  let held = heldRows.get(key);
  if (!held) {
    held = Object.freeze({ ...row, segmentHz: rate });
    heldRows.set(key, held);
  }
  return held;
}

/**
 * A Smart Auto step: `rate` is the rate of new pictures on the matched-frame road after it. A step
 * down for pictures behind the camera is `kept` once it proved to bring them up, and `kept` false
 * when it did not and was taken back (by the step up that follows it, `undo`); a step down for draws
 * over their share of the frame is kept at once.
 */
export interface AutoChange { at: number; to: ModeId; direction: 'down' | 'up'; rate: number; kept?: boolean; undo?: boolean }

export interface SmartAutoPressure extends PressureFigures {
  aiLoad: number;
  filterMs: number;
  /** The camera's rate as it reaches the studio (0 while unknown), and the engine's new pictures a second. */
  cameraFps: number;
  pictureFps: number;
  /** The engine's pictures fell behind the camera's rate in the last second. */
  behind: boolean;
}

export interface FilterPerformanceReport {
  mode: ModeChoice;
  effectiveMode: ModeId;
  renderFPS: number;
  cameraTickFPS: number;
  adaptiveQuality: TierName;
  renderFrameTimeMs: number;
  inferenceFPS: number;
  inferenceTimeMs: number;
  droppedInferences: number;
  slowFrames: number;
  totalFrames: number;
  pressure: SmartAutoPressure | null;
  autoChanges: AutoChange[];
  warning: '' | 'sustained-overload';
}

/** What the monitor reads of its surroundings; the page's own figures by default. */
export interface MonitorEnvironment {
  now(): number;
  /** Processor threads and device memory (GB) the page reports, when it does. */
  hardware(): { threads?: number; memoryGb?: number };
  studio(): StudioCounters;
  /**
   * Whether the engine renders on a thread of its own (an effects worker): its frames then cost
   * the page nothing, and only a render that outlasts the camera's frame interval holds pictures back.
   */
  ownThread?(): boolean;
}

function pageEnvironment(): MonitorEnvironment {
  return {
    now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
    hardware: () => {
      const nav = (globalThis as { navigator?: { hardwareConcurrency?: number; deviceMemory?: number } }).navigator;
      return { threads: nav?.hardwareConcurrency, memoryGb: nav?.deviceMemory };
    },
    studio: () => (globalThis as { Studio?: StudioCounters }).Studio ?? {},
    ownThread: () => typeof (globalThis as { document?: unknown }).document === 'undefined',
  };
}

function finite(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/** The average of a ring's values, or of those whose time (`times`) is `from` or later. */
function ringAverage(ring: Float64Array, times?: Float64Array, from = -Infinity): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < ring.length; i++) {
    const v = ring[i];
    if (v === v && (!times || times[i] >= from)) { sum += v; n++; }
  }
  return n ? sum / n : 0;
}

function round(n: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

export class FilterPerformanceMonitor {
  private readonly env: MonitorEnvironment;
  mode: ModeChoice = 'auto';
  autoLevel: number;
  modeConfig: PerformanceModeConfig;
  adaptiveTier = 1;

  renderFPS = 0;
  inferenceFPS = 0;
  cameraTickFPS = 0;
  renderFrameTimeMs = 0;
  inferenceTimeMs = 0;
  totalFrames = 0;
  slowFrames = 0;
  droppedInferences = 0;

  private renderCount = 0;
  private renderWindowAt = 0;
  private inferenceCount = 0;
  private inferenceWindowAt = 0;
  private tickCount = 0;
  private tickWindowAt = 0;
  private lastFrame: unknown = undefined;
  private hasLastFrame = false;
  private lastInferenceStart = 0;

  private readonly renderRing = new Float64Array(RING);
  /** When each render of the ring ended. */
  private readonly renderRingAt = new Float64Array(RING);
  private readonly inferenceRing = new Float64Array(RING);
  private renderAt = 0;
  private inferenceAt = 0;

  private slowStreak = 0;
  private fastStreak = 0;
  private tierChangedAt = 0;

  private overRun = 0;
  /** Consecutive seconds whose draws alone were over budget. */
  private drawOverRun = 0;
  private comfortRun = 0;
  autoChangedAt = 0;
  /** When the warm-up in force began (`WARM_UP_MS`). */
  private warmFrom = 0;
  lastStepDownAt: number | null = null;
  autoChanges: AutoChange[] = [];
  pressure: SmartAutoPressure | null = null;
  warning: '' | 'sustained-overload' = '';
  private lastLongTaskTotal: number | null = null;
  /** The camera's rate as its frames reach the studio, and when it was told. */
  private cameraFps = 0;
  private cameraFpsAt = -Infinity;
  /** Distinct pictures handed out since the last evaluation, and when that was. */
  private evalPictures = 0;
  private evalAt = 0;
  private lastStepUpAt: number | null = null;
  private upHoldMs = UP_HOLD_MS;
  /**
   * The rate of new pictures Smart Auto keeps on the matched-frame road: the starting level's. A
   * step down lowers resolution and model cost first; only once they are at their lowest does a
   * further step let the pictures' rate fall to the lowest level's own (`rateLowered`).
   */
  private keptRate = 30;
  private rateLowered = false;
  /** The pictures a second of the over-budget seconds that led to the next step down. */
  private overPictures = 0;
  /** The step down being tried: the pictures before it, and those of the seconds measured after it. */
  private trial: { change: AutoChange; before: number; sum: number; seconds: number } | null = null;
  /** What the level gave when a step down from it was taken back (0: no such level). */
  private plateau = 0;

  constructor(env: MonitorEnvironment = pageEnvironment()) {
    this.env = env;
    this.autoLevel = this.startLevel();
    this.keptRate = MODES[AUTO_LEVELS[this.autoLevel]].segmentHz;
    this.modeConfig = this.autoRow();
    this.reset();
  }

  /** Small machines (≤ 4 threads or ≤ 4 GB) start at Eco, others at Balanced. */
  private startLevel(): number {
    const hw = this.env.hardware();
    const threads = finite(hw.threads) && hw.threads > 0 ? hw.threads : 4;
    const memory = finite(hw.memoryGb) && hw.memoryGb > 0 ? hw.memoryGb : 8;
    return threads <= 4 || memory <= 4 ? AUTO_LEVELS.indexOf('eco') : AUTO_LEVELS.indexOf('balanced');
  }

  setMode(value: unknown): void {
    const mode = normalizeMode(value);
    if (mode === this.mode) return;
    this.mode = mode;
    this.warmUp();
    if (mode === 'auto') {
      this.autoLevel = this.startLevel();
      this.keptRate = MODES[AUTO_LEVELS[this.autoLevel]].segmentHz;
      this.rateLowered = false;
      this.autoChangedAt = this.env.now();
      this.trial = null;
      this.plateau = 0;
      this.overRun = 0;
    }
    this.modeConfig = mode === 'auto' ? this.autoRow() : MODES[mode];
    this.adaptiveTier = maxTierFor(this.modeConfig);
    this.slowStreak = 0;
    this.fastStreak = 0;
  }

  /**
   * Starts a warm-up: the engine built new passes or took another camera, and its next seconds'
   * draws and pictures say nothing yet of what the level costs.
   */
  warmUp(now: number = this.env.now()): void {
    this.warmFrom = now;
    this.overRun = 0;
    this.drawOverRun = 0;
    this.comfortRun = 0;
    this.overPictures = 0;
  }

  effectiveMode(): ModeId {
    return this.mode === 'auto' ? AUTO_LEVELS[this.autoLevel] : this.mode;
  }

  getMode(): ModeChoice { return this.mode; }

  getConfig(): PerformanceModeConfig { return this.modeConfig; }

  /** Face-tracking interval for head motion in eye-line lengths per second. */
  trackingIntervalMs(motion: number, geometry = false): number {
    const cfg = this.modeConfig;
    const low = cfg.trackHz.still;
    const base = cfg.trackHz.moving;
    let ceiling = base;
    if (geometry) ceiling = Math.max(base, cfg.level >= 2 ? 30 : cfg.level === 1 ? 20 : 12);
    const m = finite(motion) ? motion : 0;
    const k = Math.min(1, Math.max(0, (m - 0.05) / 0.35));
    return 1000 / (low + (ceiling - low) * k);
  }

  recordRenderStart(): number { return this.env.now(); }

  recordRenderEnd(start: number): void {
    const now = this.env.now();
    const elapsed = Math.max(0, now - start);
    this.renderFrameTimeMs = elapsed;
    this.totalFrames++;
    this.renderCount++;
    if (elapsed > SLOW_RENDER_MS) this.slowFrames++;
    this.renderRing[this.renderAt] = elapsed;
    this.renderRingAt[this.renderAt] = now;
    this.renderAt = (this.renderAt + 1) % RING;

    const passed = now - this.renderWindowAt;
    if (passed >= 1000) {
      this.renderFPS = Math.round((this.renderCount * 1000) / passed);
      this.renderCount = 0;
      this.renderWindowAt = now;
      this.evaluate(now);
    }

    if (elapsed > SLOW_STREAK_MS) { this.slowStreak++; this.fastStreak = 0; }
    else if (elapsed < FAST_STREAK_MS) { this.fastStreak++; this.slowStreak = 0; }
    else { this.slowStreak = 0; this.fastStreak = 0; }

    if (now - this.tierChangedAt < TIER_GAP_MS) return;
    const highest = maxTierFor(this.modeConfig);
    let tier = this.adaptiveTier;
    if (this.slowStreak >= 5 && tier > 0) tier--;
    else if (this.fastStreak >= 45 && tier < highest) tier++;
    else if (tier > highest) tier = highest;
    if (tier !== this.adaptiveTier) {
      this.adaptiveTier = tier;
      this.tierChangedAt = now;
    }
  }

  recordInferenceStart(): number {
    this.lastInferenceStart = this.env.now();
    return this.lastInferenceStart;
  }

  recordInferenceEnd(start: number): void {
    const now = this.env.now();
    const elapsed = Math.max(0, now - (finite(start) ? start : this.lastInferenceStart));
    this.inferenceTimeMs = elapsed;
    this.inferenceRing[this.inferenceAt] = elapsed;
    this.inferenceAt = (this.inferenceAt + 1) % RING;
    this.inferenceCount++;
    const passed = now - this.inferenceWindowAt;
    if (passed >= 1000) {
      this.inferenceFPS = Math.round((this.inferenceCount * 1000) / passed);
      this.inferenceCount = 0;
      this.inferenceWindowAt = now;
    }
  }

  recordDroppedInference(): void { this.droppedInferences++; }

  /**
   * The camera's rate as its frames reach the studio (frames a second), told about once a second:
   * Smart Auto measures the engine's pictures against it.
   */
  recordCameraRate(fps: number, now: number = this.env.now()): void {
    if (!finite(fps) || fps < 0) return;
    this.cameraFps = fps;
    this.cameraFpsAt = now;
  }

  recordOutputTick(frame: unknown, now: number = this.env.now()): void {
    if (!this.hasLastFrame || frame !== this.lastFrame) {
      this.tickCount++;
      this.evalPictures++;
      this.lastFrame = frame;
      this.hasLastFrame = true;
    }
    const passed = now - this.tickWindowAt;
    if (passed >= 1000) {
      this.cameraTickFPS = Math.round((this.tickCount * 1000) / passed);
      this.tickCount = 0;
      this.tickWindowAt = now;
    }
  }

  getAdaptiveQuality(): TierName { return TIER_NAMES[this.adaptiveTier] ?? 'balanced'; }

  getReport(): FilterPerformanceReport {
    return {
      mode: this.mode,
      effectiveMode: this.effectiveMode(),
      renderFPS: this.renderFPS,
      cameraTickFPS: this.cameraTickFPS,
      adaptiveQuality: this.getAdaptiveQuality(),
      renderFrameTimeMs: round(ringAverage(this.renderRing), 1),
      inferenceFPS: this.inferenceFPS,
      inferenceTimeMs: round(ringAverage(this.inferenceRing), 1),
      droppedInferences: this.droppedInferences,
      slowFrames: this.slowFrames,
      totalFrames: this.totalFrames,
      pressure: this.pressure ? { ...this.pressure } : null,
      autoChanges: this.autoChanges.slice(-5).map((c) => ({ ...c })),
      warning: this.warning,
    };
  }

  reset(): void {
    const now = this.env.now();
    this.renderFPS = 0; this.inferenceFPS = 0; this.cameraTickFPS = 0;
    this.renderFrameTimeMs = 0; this.inferenceTimeMs = 0;
    this.totalFrames = 0; this.slowFrames = 0; this.droppedInferences = 0;
    this.renderCount = 0; this.inferenceCount = 0; this.tickCount = 0;
    this.renderWindowAt = now; this.inferenceWindowAt = now; this.tickWindowAt = now;
    this.lastFrame = undefined; this.hasLastFrame = false;
    this.slowStreak = 0; this.fastStreak = 0;
    this.tierChangedAt = now;
    this.adaptiveTier = maxTierFor(this.modeConfig);
    this.renderRing.fill(NaN); this.inferenceRing.fill(NaN);
    this.renderAt = 0; this.inferenceAt = 0;
    this.overRun = 0; this.comfortRun = 0; this.drawOverRun = 0;
    this.autoChangedAt = now;
    this.warmFrom = now;
    this.lastStepDownAt = null;
    this.autoChanges = [];
    this.pressure = null;
    this.warning = '';
    this.lastLongTaskTotal = null;
    this.evalPictures = 0;
    this.evalAt = now;
    this.lastStepUpAt = null;
    this.upHoldMs = UP_HOLD_MS;
    this.overPictures = 0;
    this.trial = null;
    this.plateau = 0;
  }

  /** Smart Auto, once per second of rendering. */
  private evaluate(now: number): void {
    const cfg = this.modeConfig;
    const aiMs = ringAverage(this.inferenceRing);
    const budget = 1000 / cfg.trackHz.moving;
    const warmedAt = this.warmFrom + WARM_UP_MS;
    const warm = now < warmedAt;
    const filterMs = warm ? ringAverage(this.renderRing) : ringAverage(this.renderRing, this.renderRingAt, warmedAt);
    const cameraFps = now - this.cameraFpsAt <= CAMERA_RATE_FRESH_MS && this.cameraFps >= 5 ? this.cameraFps : 0;
    const studio = readStudioPressure(this.env.studio(), now, this.lastLongTaskTotal, cameraFps);
    this.lastLongTaskTotal = studio.longTaskTotal;
    const p = studio.figures;
    const span = now - this.evalAt;
    const pictureFps = span > 0 ? (this.evalPictures * 1000) / span : 0;
    this.evalPictures = 0;
    this.evalAt = now;
    const behind = cameraFps > 0 && pictureFps < BEHIND_SHARE * cameraFps && now - this.autoChangedAt >= BEHIND_SETTLE_MS && !warm;
    const keptUp = cameraFps === 0 || pictureFps >= KEPT_UP_SHARE * cameraFps;
    this.pressure = { aiLoad: round(aiMs / budget, 2), filterMs: round(filterMs, 2), renderLag: p.renderLag,
      longTasks: p.longTasks, gpuBusy: p.gpuBusy, cpuBusy: p.cpuBusy, cameraFps: round(cameraFps, 1),
      pictureFps: round(pictureFps, 1), behind };
    if (this.mode !== 'auto' || warm) return;

    // A step down costs the viewer quality, so only the engine's own pressure brings it: its frame
    // time against the camera's, or its pictures falling behind the camera's rate. A busy machine
    // or a slow model alone only keeps Smart Auto from climbing (a slow mask leaves the pictures
    // coming). On the page's thread the engine's draws wait on the compositor's: pictures behind
    // the camera, a compositor that lags or long tasks count only while the engine's own frame
    // takes a real share of the frame.
    // An engine on a thread of its own holds no picture back until a render outlasts most of the
    // camera's frame interval (a software GL takes 20 ms a frame and still gives every picture).
    const ownThread = this.env.ownThread?.() === true;
    const frameMs = 1000 / (cameraFps || studio.targetFps);
    const filterBudget = ownThread ? OWN_THREAD_BUDGET_SHARE * frameMs : PAGE_FILTER_BUDGET_MS;
    const comfortMs = ownThread ? 0.4 * frameMs : 2.5;
    const pageHeld = !ownThread && (p.renderLag || p.longTasks);
    const drawOver = filterMs > filterBudget;
    if (keptUp) this.plateau = 0;
    // Pictures behind the camera that a step down from this level has already failed to bring up
    // are no reason to try it again, until they fall well below what the level gave.
    const newlyBehind = behind && (this.plateau === 0 || pictureFps < PLATEAU_DROP_SHARE * this.plateau);
    const over = drawOver
      || (ownThread ? newlyBehind : (newlyBehind || pageHeld) && filterMs >= comfortMs);
    const comfortable = keptUp && filterMs < comfortMs && !pageHeld && studio.gpuHeadroom && studio.cpuHeadroom;
    this.overPictures = over ? (this.overRun * this.overPictures + pictureFps) / (this.overRun + 1) : 0;
    this.overRun = over ? this.overRun + 1 : 0;
    this.drawOverRun = drawOver ? this.drawOverRun + 1 : 0;
    this.comfortRun = comfortable ? this.comfortRun + 1 : 0;
    if (this.lastStepUpAt !== null && now - this.lastStepUpAt >= HELD_CLIMB_MS) this.upHoldMs = UP_HOLD_MS;

    const sinceChange = now - this.autoChangedAt;
    if (this.trial) {
      // A step on trial is judged on the seconds after it settled, and nothing else moves
      // meanwhile; draws that outlast their share of the frame are pressure whatever it gives.
      if (this.drawOverRun >= 2) this.keep(this.trial.change);
      else {
        if (sinceChange >= BEHIND_SETTLE_MS) {
          this.trial.sum += pictureFps;
          this.trial.seconds += 1;
        }
        if (this.trial.seconds >= TRIAL_SECONDS) this.judgeTrial(now, cameraFps);
        return;
      }
    }
    // Lowering the matched frames' rate gives fewer pictures by design: only draws that outlast
    // their share of the frame bring it, never pictures that fall behind.
    const canLowerRate = !this.rateLowered && this.keptRate > MODES[AUTO_LEVELS[0]].segmentHz && this.drawOverRun >= 2;
    if (this.overRun >= 2 && sinceChange >= 3000 && (this.autoLevel > 0 || canLowerRate)) {
      // A climb undone this soon was one level too far: the next waits twice as long.
      if (this.lastStepUpAt !== null && now - this.lastStepUpAt < FAILED_CLIMB_MS) this.upHoldMs = Math.min(LONGEST_UP_HOLD_MS, 2 * this.upHoldMs);
      this.lastStepUpAt = null;
      this.lastStepDownAt = now;
      // Draws over their share are the engine's own frame time: the step is kept. Pictures behind
      // the camera are tried against what they were.
      const tried = this.drawOverRun < 2 && cameraFps > 0;
      const before = this.overPictures;
      const change = this.step(now, -1, tried ? undefined : true);
      if (tried) this.trial = { change, before, sum: 0, seconds: 0 };
    } else if (this.comfortRun >= 12 && sinceChange >= 20_000
      && (this.lastStepDownAt === null || now - this.lastStepDownAt >= this.upHoldMs)
      && (this.autoLevel < AUTO_LEVELS.length - 1 || this.rateLowered)) {
      this.lastStepUpAt = now;
      this.step(now, 1);
    }
  }

  /** The step down on trial stays when the pictures came up (or keep up), else it is taken back. */
  private judgeTrial(now: number, cameraFps: number): void {
    const trial = this.trial!;
    const after = trial.sum / trial.seconds;
    const gained = after - trial.before >= Math.max(TRIAL_GAIN_FPS, TRIAL_GAIN_SHARE * trial.before);
    if (gained || (cameraFps > 0 && after >= KEPT_UP_SHARE * cameraFps)) {
      this.keep(trial.change);
      return;
    }
    this.trial = null;
    trial.change.kept = false;
    // Back to the level it left, and to what that level gave; no longer wait than a level needs.
    this.plateau = Math.max(trial.before, after);
    this.lastStepDownAt = null;
    this.step(now, 1, undefined, true);
  }

  private keep(change: AutoChange): void {
    this.trial = null;
    change.kept = true;
    if (this.autoLevel === 0) this.warning = 'sustained-overload';
  }

  /** The row of the Smart Auto level in force, with the pictures' rate kept while it may be. */
  private autoRow(): PerformanceModeConfig {
    const id = AUTO_LEVELS[this.autoLevel];
    return this.rateLowered ? MODES[id] : rowWithRate(id, this.keptRate);
  }

  /**
   * One step of Smart Auto: down, the level's costs fall first and the pictures' rate last; up,
   * the rate comes back first. A step down says the load is sustained once it reaches Ultra Eco
   * and is kept; one on trial says so when its trial keeps it.
   */
  private step(now: number, by: -1 | 1, kept?: boolean, undo = false): AutoChange {
    if (by < 0 && this.autoLevel === 0) this.rateLowered = true;
    else if (by > 0 && this.rateLowered) this.rateLowered = false;
    else this.autoLevel += by;
    const to = AUTO_LEVELS[this.autoLevel];
    this.autoChangedAt = now;
    this.overRun = 0;
    this.drawOverRun = 0;
    this.comfortRun = 0;
    this.overPictures = 0;
    this.modeConfig = this.autoRow();
    const change: AutoChange = { at: Math.round(now), to, direction: by < 0 ? 'down' : 'up', rate: this.modeConfig.segmentHz };
    if (kept !== undefined) change.kept = kept;
    if (undo) change.undo = true;
    else this.plateau = 0;
    this.autoChanges.push(change);
    if (this.autoChanges.length > MAX_CHANGES) this.autoChanges.shift();
    this.warning = by < 0 && this.autoLevel === 0 && kept === true ? 'sustained-overload' : '';
    return change;
  }
}
