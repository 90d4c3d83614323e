import type { Point } from '../../lib/geometry';

/** Samples older than this before the newest one play no part in the release velocity. */
const HORIZON_MS = 100;
/** A gap this long between samples, or before the release, means the pointer had stopped. */
const ASSUME_STOPPED_MS = 40;
export const MIN_FLING_SPEED = 50;
export const MAX_FLING_SPEED = 8000;
const MAX_SAMPLES = 20;
/** How far a pointer must move before a pan starts: touch and pen are imprecise, a mouse is not. */
const PAN_SLOP: Record<string, number> = { touch: 8, pen: 8, mouse: 2 };

interface Sample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

const ZERO: Point = { x: 0, y: 0 };

/** Estimates a pointer's velocity by least squares over its recent samples, as phone toolkits do. */
export class VelocityTracker {
  private readonly samples: Sample[] = [];

  addPosition(timeMs: number, point: Point): void {
    this.samples.push({ t: timeMs, x: point.x, y: point.y });
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
  }

  /** Velocity in px/s at the newest sample; (0, 0) with fewer than two usable samples. */
  estimate(): Point {
    const recent = this.recentSamples();
    if (recent.length < 2) return ZERO;
    const newest = recent[0].t;
    const ts = recent.map((s) => s.t - newest);
    const vx = slopeAtZero(
      ts,
      recent.map((s) => s.x),
    );
    const vy = slopeAtZero(
      ts,
      recent.map((s) => s.y),
    );
    return vx === undefined || vy === undefined ? ZERO : { x: vx * 1000, y: vy * 1000 };
  }

  /**
   * The release velocity of a pan: (0, 0) if the pointer had stopped before `releaseMs` or moved slower
   * than a fling, else the estimate capped in magnitude.
   */
  releaseVelocity(releaseMs: number): Point {
    const newest = this.samples.at(-1);
    if (!newest || releaseMs - newest.t > ASSUME_STOPPED_MS) return ZERO;
    const velocity = this.estimate();
    const speed = Math.hypot(velocity.x, velocity.y);
    if (speed < MIN_FLING_SPEED) return ZERO;
    if (speed <= MAX_FLING_SPEED) return velocity;
    const k = MAX_FLING_SPEED / speed;
    return { x: velocity.x * k, y: velocity.y * k };
  }

  /** Newest first, back to the horizon or to the first long gap. */
  private recentSamples(): Sample[] {
    const result: Sample[] = [];
    for (let i = this.samples.length - 1; i >= 0; i--) {
      const sample = this.samples[i];
      const previous = result.at(-1);
      if (previous && (previous.t - sample.t > ASSUME_STOPPED_MS || result[0].t - sample.t > HORIZON_MS))
        break;
      result.push(sample);
    }
    return result;
  }
}

/**
 * Slope at t = 0 of the least-squares fit of values over times: a parabola with three or more distinct
 * times, else a line; undefined when the times do not tell a slope.
 */
function slopeAtZero(ts: number[], values: number[]): number | undefined {
  const sums = (power: number, weighted?: boolean) =>
    ts.reduce((sum, t, i) => sum + t ** power * (weighted ? values[i] : 1), 0);
  const [s0, s1, s2, s3, s4] = [0, 1, 2, 3, 4].map((p) => sums(p));
  const [v0, v1, v2] = [0, 1, 2].map((p) => sums(p, true));
  // Normal equations of v ≈ b0 + b1·t + b2·t²; Cramer's rule for b1.
  const det = s0 * (s2 * s4 - s3 * s3) - s1 * (s1 * s4 - s3 * s2) + s2 * (s1 * s3 - s2 * s2);
  if (ts.length >= 3 && Math.abs(det) > 1e-9) {
    return (s0 * (v1 * s4 - s3 * v2) - v0 * (s1 * s4 - s3 * s2) + s2 * (s1 * v2 - v1 * s2)) / det;
  }
  const lineDet = s0 * s2 - s1 * s1;
  if (Math.abs(lineDet) < 1e-9) return undefined;
  return (s0 * v1 - s1 * v0) / lineDet;
}

export interface PanPoint {
  /** In the element's box, (0, 0) at its top-left corner. */
  readonly local: Point;
  /** In the window. */
  readonly screen: Point;
}

export interface PanHandlers {
  onDown(point: PanPoint): void;
  /** Each move once the pointer has passed the slop. */
  onUpdate(point: PanPoint): void;
  /** A release before the pointer passed the slop, at the point where it went down; called before onEnd. */
  onTap?(point: PanPoint): void;
  /** Release velocity in px/s; (0, 0) for a release that is not a fling, a cancel or a touch that never moved. */
  onEnd(velocity: Point): void;
}

/** Follows one pointer (touch, pen or mouse) at a time on the element, with pointer capture. */
export function attachPanGesture(element: HTMLElement, handlers: PanHandlers): () => void {
  let active:
    | {
        id: number;
        origin: Point;
        down: PanPoint;
        slop: number;
        started: boolean;
        tracker: VelocityTracker;
      }
    | undefined;

  const pointOf = (event: PointerEvent, origin: Point): PanPoint => ({
    local: { x: event.clientX - origin.x, y: event.clientY - origin.y },
    screen: { x: event.clientX, y: event.clientY },
  });

  // The followed finger's moves are taken in the window's capture phase, while it is down, and go no
  // further: nothing else on the page follows them, and every listener on their way (React's at its
  // root, in both phases, for pointer and touch moves alike) would be called for each of them.
  const view = element.ownerDocument.defaultView;
  const capture = { capture: true, passive: true } as const;
  const followMoves = (on: boolean) => {
    if (on) {
      view?.addEventListener('pointermove', onPointerMove, capture);
      view?.addEventListener('touchmove', onTouchMove, capture);
    } else {
      view?.removeEventListener('pointermove', onPointerMove, capture);
      view?.removeEventListener('touchmove', onTouchMove, capture);
    }
  };

  const end = (velocity: Point) => {
    active = undefined;
    followMoves(false);
    handlers.onEnd(velocity);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (active || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const rect = element.getBoundingClientRect();
    const origin = { x: rect.left, y: rect.top };
    const down = pointOf(event, origin);
    active = {
      id: event.pointerId,
      origin,
      down,
      slop: PAN_SLOP[event.pointerType] ?? PAN_SLOP.touch,
      started: false,
      tracker: new VelocityTracker(),
    };
    active.tracker.addPosition(event.timeStamp, down.screen);
    followMoves(true);
    element.setPointerCapture?.(event.pointerId);
    handlers.onDown(down);
  };

  const onPointerMove = (event: PointerEvent) => {
    if (!active || event.pointerId !== active.id) return;
    event.stopPropagation();
    const coalesced = event.getCoalescedEvents?.() ?? [];
    for (const sample of coalesced.length > 0 ? coalesced : [event]) {
      active.tracker.addPosition(sample.timeStamp, { x: sample.clientX, y: sample.clientY });
    }
    if (!active.started) {
      const moved = Math.hypot(event.clientX - active.down.screen.x, event.clientY - active.down.screen.y);
      if (moved < active.slop) return;
      active.started = true;
    }
    handlers.onUpdate(pointOf(event, active.origin));
  };

  const onPointerUp = (event: PointerEvent) => {
    if (!active || event.pointerId !== active.id) return;
    if (active.started) {
      end(active.tracker.releaseVelocity(event.timeStamp));
      return;
    }
    handlers.onTap?.(active.down);
    end(ZERO);
  };

  const onPointerCancel = (event: PointerEvent) => {
    if (active && event.pointerId === active.id) end(ZERO);
  };

  const onTouchMove = (event: Event) => {
    if (active && event.target instanceof Node && element.contains(event.target)) event.stopPropagation();
  };

  const listeners = [
    ['pointerdown', onPointerDown],
    ['pointerup', onPointerUp],
    ['pointercancel', onPointerCancel],
    ['lostpointercapture', onPointerCancel],
  ] as const;
  for (const [type, listener] of listeners) element.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of listeners) element.removeEventListener(type, listener);
    followMoves(false);
  };
}
