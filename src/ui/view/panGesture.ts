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

/** The followed finger's pointer events after its touch-down, besides its moves. */
const HELD_POINTER_EVENTS = [
  'pointerup',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
  'pointerout',
  'pointerleave',
] as const;
/** Touch events of a finger on the element, once its pointer is followed. */
const HELD_TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;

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
  /** The pointer whose events are kept from the page: the followed one, and after its release its last events. */
  let held: number | undefined;
  let letGo: ReturnType<typeof setTimeout> | undefined;

  const pointOf = (event: PointerEvent, origin: Point): PanPoint => ({
    local: { x: event.clientX - origin.x, y: event.clientY - origin.y },
    screen: { x: event.clientX, y: event.clientY },
  });

  // The followed finger's events after its touch-down are taken in the window's capture phase and go no
  // further: nothing else on the page follows them, and every listener on their way (React's at its
  // root, in both phases, for pointer and touch events alike) would be called for each of them, each
  // move of a drag and the half dozen events that start and end a stroke.
  const view = element.ownerDocument.defaultView;
  const capture = { capture: true, passive: true } as const;
  const hold = (on: boolean) => {
    clearTimeout(letGo);
    letGo = undefined;
    const listen = on ? view?.addEventListener.bind(view) : view?.removeEventListener.bind(view);
    listen?.('pointermove', onPointerMove, capture);
    for (const type of HELD_POINTER_EVENTS) listen?.(type, onHeldPointer, capture);
    for (const type of HELD_TOUCH_EVENTS) listen?.(type, onHeldTouch, capture);
    if (!on) held = undefined;
  };

  const end = (velocity: Point) => {
    active = undefined;
    // The release's last events (the capture's loss, the pointer leaving, the touch's end) come in the
    // same task as the release itself.
    letGo ??= setTimeout(() => hold(false));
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
    if (held === undefined) hold(true);
    clearTimeout(letGo);
    letGo = undefined;
    held = event.pointerId;
    element.setPointerCapture?.(event.pointerId);
    handlers.onDown(down);
  };

  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerId !== held) return;
    event.stopPropagation();
    if (!active || event.pointerId !== active.id) return;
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

  const onHeldPointer = (event: PointerEvent) => {
    if (event.pointerId !== held) return;
    event.stopPropagation();
    if (!active || event.pointerId !== active.id) return;
    if (event.type === 'pointerup') {
      if (active.started) return end(active.tracker.releaseVelocity(event.timeStamp));
      handlers.onTap?.(active.down);
      end(ZERO);
    } else if (event.type === 'pointercancel' || event.type === 'lostpointercapture') {
      end(ZERO);
    }
  };

  const onHeldTouch = (event: Event) => {
    if (event.target instanceof Node && element.contains(event.target)) event.stopPropagation();
  };

  element.addEventListener('pointerdown', onPointerDown);
  return () => {
    element.removeEventListener('pointerdown', onPointerDown);
    hold(false);
  };
}
