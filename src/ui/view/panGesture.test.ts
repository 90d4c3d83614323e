// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { attachPanGesture, MAX_FLING_SPEED, VelocityTracker } from './panGesture';

/** Samples every 8 ms along a path of time (ms) → point. */
function tracked(path: (t: number) => { x: number; y: number }, from: number, to: number) {
  // From 0 to 200 this adds 26 samples, of which the tracker keeps the newest 20. An end that is
  // not a multiple of 8 from the start is not sampled itself: 0 to 300 stops at 296.
  const tracker = new VelocityTracker();
  for (let t = from; t <= to; t += 8) tracker.addPosition(t, path(t));
  return tracker;
}

describe('VelocityTracker', () => {
  it('gives a steady drag its speed', () => {
    // 1.2 px per ms is 1200 px/s; the starting offsets 10 and 50 must not matter. The release
    // comes 5 ms after the last sample, too soon to count as a stop.
    const tracker = tracked((t) => ({ x: 10 + 1.2 * t, y: 50 - 0.5 * t }), 0, 200);
    const velocity = tracker.releaseVelocity(205);
    expect(velocity.x).toBeCloseTo(1200, 6);
    expect(velocity.y).toBeCloseTo(-500, 6);
  });

  it('follows a finger that speeds up to its release', () => {
    // x = t²/100 px: 4000 px/s at t = 200 ms.
    const velocity = tracked((t) => ({ x: (t * t) / 100, y: 0 }), 0, 200).releaseVelocity(200);
    // The parabola is what makes this exact: a straight line through the samples from 104 to 200
    // ms would give their mean speed, 3040 px/s.
    expect(velocity.x).toBeCloseTo(4000, 6);
  });

  it('reads only the last 100 ms, and nothing before a pause', () => {
    // The finger turns round at 100 ms. With the newest sample at 296, the fit reaches back to 200
    // ms, so only the 0.6 px/ms after the turn is seen.
    const tracker = tracked((t) => ({ x: t < 100 ? -3 * t : -300 + 0.6 * (t - 100), y: 0 }), 0, 300);
    expect(tracker.estimate().x).toBeCloseTo(600, 6);
    const paused = new VelocityTracker();
    paused.addPosition(0, { x: 0, y: 0 });
    paused.addPosition(8, { x: 40, y: 0 });
    // The 52 ms since the sample at 8 exceed the 40 ms allowed, so the fast 40 px before are
    // dropped. Left are 1 px in 8 ms, which is 125 px/s, from a line since two samples cannot fix
    // a parabola.
    paused.addPosition(60, { x: 41, y: 0 });
    paused.addPosition(68, { x: 42, y: 0 });
    expect(paused.estimate().x).toBeCloseTo(125, 6);
  });

  it.each([
    { name: 'moving slower than 50 px/s', speed: 0.049, releaseAt: 200 },
    { name: 'held still for more than 40 ms before lifting', speed: 1, releaseAt: 241 },
  ])('gives 0 for a release $name', ({ speed, releaseAt }) => {
    // The first case reaches 49 px/s, just under the fling limit. The second runs at 1000 px/s,
    // but its release is 41 ms after the last sample, just over the pause limit.
    expect(tracked((t) => ({ x: speed * t, y: 0 }), 0, 200).releaseVelocity(releaseAt)).toEqual({
      x: 0,
      y: 0,
    });
  });

  it('still counts a release 40 ms after the last move', () => {
    // The last sample is at 200, so the gap is exactly 40 ms; only a longer one counts as a stop.
    expect(tracked((t) => ({ x: t, y: 0 }), 0, 200).releaseVelocity(240).x).toBeCloseTo(1000, 6);
  });

  it('caps the speed at 8000 px/s, keeping the direction', () => {
    // The raw velocity is (30000, -40000), a speed of 50000 px/s. Both parts are scaled by 0.16 to
    // (4800, -6400), so the ratio of -0.75 survives; capping each axis alone would bend the
    // direction.
    const velocity = tracked((t) => ({ x: 30 * t, y: -40 * t }), 0, 96).releaseVelocity(96);
    expect(Math.hypot(velocity.x, velocity.y)).toBeCloseTo(MAX_FLING_SPEED, 6);
    expect(velocity.x / velocity.y).toBeCloseTo(-0.75, 9);
  });

  it('gives 0 with a single sample or samples at one instant', () => {
    const tracker = new VelocityTracker();
    tracker.addPosition(5, { x: 0, y: 0 });
    expect(tracker.releaseVelocity(5)).toEqual({ x: 0, y: 0 });
    // The second sample has the same time, so no slope exists: the divisor of the line fit is 0,
    // and the result must be zero rather than infinite or NaN.
    tracker.addPosition(5, { x: 30, y: 0 });
    expect(tracker.estimate()).toEqual({ x: 0, y: 0 });
  });
});

describe('attachPanGesture', () => {
  /** An element at (10, 20) on the page whose pointer events the test dispatches. */
  function surface() {
    const element = document.body.appendChild(document.createElement('div'));
    // jsdom lays nothing out and would report a box at (0, 0), which would hide a mix-up of local
    // and window coordinates.
    element.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 20, width: 100, height: 100 });
    const calls: string[] = [];
    attached.push(
      attachPanGesture(element, {
        onDown: (p) => calls.push(`down ${p.local.x},${p.local.y}`),
        onUpdate: (p) => calls.push(`update ${p.local.x},${p.local.y}`),
        onTap: (p) => calls.push(`tap ${p.local.x},${p.local.y}`),
        onEnd: (v) => calls.push(`end ${v.x},${v.y}`),
      }),
    );
    // Sent to the element and bubbling, so an event passes the window's capture phase first and
    // reaches the page's listeners only if it is not stopped there.
    const send = (type: string, x: number, y: number, pointerId = 1) =>
      element.dispatchEvent(
        new PointerEvent(type, { pointerId, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }),
      );
    return { element, calls, send };
  }

  const attached: (() => void)[] = [];
  // Detaching also removes listeners from the window, which outlives the elements, so clearing the
  // body would not be enough. `splice(0)` empties the list as it hands it over, so no test's
  // gesture is detached twice.
  afterEach(() => {
    attached.splice(0).forEach((detach) => detach());
    document.body.replaceChildren();
  });

  it('keeps the followed finger’s moves from the rest of the page, and only them', async () => {
    const { element, calls, send } = surface();
    const seen: string[] = [];
    document.body.addEventListener('pointermove', (e) => seen.push(`pointer ${e.pointerId}`));
    document.body.addEventListener('touchmove', () => seen.push('touch'));
    const touch = () => element.dispatchEvent(new Event('touchmove', { bubbles: true }));
    // With no finger down nothing is held yet, so this move and touch reach the page.
    send('pointermove', 60, 60);
    touch();
    send('pointerdown', 50, 60);
    send('pointermove', 70, 60);
    // A second finger is neither followed nor held back: the page hears it, and the pan gets no
    // update from it.
    send('pointermove', 80, 60, 2);
    touch();
    send('pointerup', 70, 60);
    // The hold ends in a timer set by the release. This one is set later with the same delay, so
    // it fires after it.
    await new Promise((resolve) => setTimeout(resolve));
    send('pointermove', 60, 60);
    touch();
    expect(seen).toEqual(['pointer 1', 'touch', 'pointer 2', 'pointer 1', 'touch']);
    // The other finger's move is not followed either.
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['down', 'update', 'end']);
    // The window point (70, 60) less the element's corner (10, 20). The finger had moved 20 px,
    // past the 8 px slop for touch.
    expect(calls[1]).toBe('update 60,40');
  });

  it('reports a release within the slop as a tap at the point of touch-down, then its end', () => {
    const { calls, send } = surface();
    send('pointerdown', 50, 60);
    // 3 px across and 2 down is about 3.6 px, within the slop: no update follows, and the tap
    // reports (40, 40), where the finger went down, not where it left.
    send('pointermove', 53, 62);
    send('pointerup', 53, 62);
    expect(calls).toEqual(['down 40,40', 'tap 40,40', 'end 0,0']);
  });

  it('keeps the followed finger’s other events from the page until its release is over', async () => {
    const { element, calls, send } = surface();
    const outside = document.body.appendChild(document.createElement('div'));
    const seen: string[] = [];
    for (const type of ['pointerdown', 'pointerup', 'gotpointercapture', 'lostpointercapture', 'pointerout'])
      document.body.addEventListener(type, (e) => seen.push(`${type} ${(e as PointerEvent).pointerId}`));
    // `pointerleave` does not bubble in browsers, so an ancestor hears it only while capturing.
    // The document comes after the window on that way, so the gesture can still stop it first.
    document.addEventListener('pointerleave', (e) => seen.push(`pointerleave ${e.pointerId}`), true);
    for (const type of ['touchstart', 'touchend'])
      document.body.addEventListener(type, (e) =>
        seen.push(`${type} ${e.target === outside ? 'outside' : ''}`),
      );
    const touch = (type: string, target: Element = element) =>
      target.dispatchEvent(new Event(type, { bubbles: true }));
    send('pointerdown', 50, 60);
    send('gotpointercapture', 50, 60);
    touch('touchstart');
    send('pointermove', 70, 60);
    send('pointerup', 70, 60, 2);
    // This touch's target lies outside the element, so it belongs to another finger and must pass.
    touch('touchend', outside);
    send('pointerup', 70, 60);
    // From here on the pan is over but its pointer still held: these late events stay from the
    // page, and the lost capture does not report a second end.
    send('lostpointercapture', 70, 60);
    send('pointerout', 70, 60);
    send('pointerleave', 70, 60);
    touch('touchend');
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['down', 'update', 'end']);
    // The touch-down itself is let through, as holding begins only with it.
    expect(seen).toEqual(['pointerdown 1', 'pointerup 2', 'touchend outside']);
    // Once the release's task is over, the page hears that pointer again.
    await new Promise((resolve) => setTimeout(resolve));
    send('pointerout', 70, 60);
    touch('touchend');
    // The text after "touchend" is empty for a touch on the element, which leaves the trailing
    // space.
    expect(seen.slice(3)).toEqual(['pointerout 1', 'touchend ']);
  });

  it.each(['pointercancel', 'lostpointercapture'])(
    'reports no tap for a pan, nor for a touch ended by %s',
    (cancel) => {
      const { calls, send } = surface();
      send('pointerdown', 50, 60);
      send('pointermove', 70, 60);
      send('pointerup', 70, 60);
      // This touch starts before the timer of the first release has run. The gesture cancels that
      // timer, so the hold carries over to the new stroke.
      send('pointerdown', 50, 60);
      send(cancel, 50, 60);
      expect(calls.filter((c) => c.startsWith('tap'))).toEqual([]);
      expect(calls).toContain('update 60,40');
      // The first stroke's end speed depends on the events' real time stamps; the cancelled one is
      // always zero.
      expect(calls.at(-1)).toBe('end 0,0');
    },
  );

  it('takes no events once detached', () => {
    const element = document.body.appendChild(document.createElement('div'));
    const calls: string[] = [];
    const detach = attachPanGesture(element, {
      onDown: () => calls.push('down'),
      onUpdate: () => calls.push('update'),
      onEnd: () => calls.push('end'),
    });
    const seen: string[] = [];
    document.body.addEventListener('pointerup', () => seen.push('up'));
    const send = (type: string) =>
      element.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', bubbles: true }));
    send('pointerdown');
    // Detaching in mid-stroke reports no end: a caller that needs one after `onDown` has to handle
    // it itself.
    detach();
    send('pointerup');
    send('pointerdown');
    expect(calls).toEqual(['down']);
    // The release reaches the page, so the window's listeners went with the detaching too.
    expect(seen).toEqual(['up']);
  });
});
