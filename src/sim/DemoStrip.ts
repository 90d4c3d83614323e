import { DEMO_STRIP_HEIGHT as HEIGHT } from './demoStripHeight';
import type { VirtualController } from './VirtualController';

/** How often at most the strip shows its controllers anew. */
const REDRAW_MS = 100;

/**
 * Shows the virtual controllers in a strip of its own at the bottom of the window: plain elements whose
 * styles and texts are set in place, at most ten times a second. During a spin the lamps change colour
 * nearly every frame, and each redraw costs the page a paint of its own besides the wheel's.
 */
export function mountDemoStrip(controllers: readonly VirtualController[]): void {
  document.documentElement.style.setProperty('--beamio-demo-strip', HEIGHT);
  const strip = element('div', {
    position: 'fixed',
    insetInline: '0',
    bottom: '0',
    height: HEIGHT,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-around',
    background: '#1d1f23',
    color: '#d8dadf',
    font: '10px/12px system-ui, sans-serif',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
  });
  strip.setAttribute('aria-label', 'Demo controllers');
  strip.setAttribute('role', 'status');
  const lamps = controllers.map((controller) => {
    const lamp = new Lamp(controller);
    strip.appendChild(lamp.entry);
    return lamp;
  });
  document.body.appendChild(strip);

  let pending = false;
  let shownAt = -Infinity;
  const redraw = () => {
    if (pending) return;
    pending = true;
    const wait = Math.max(0, shownAt + REDRAW_MS - performance.now());
    setTimeout(() => {
      requestAnimationFrame((time) => {
        pending = false;
        shownAt = time;
        lamps.forEach((lamp) => lamp.show());
      });
    }, wait);
  };
  controllers.forEach((c) => c.subscribe(redraw));
}

/** One controller's entry: its lamp, and its name with its address's end and link state under it. */
class Lamp {
  readonly entry = element('span', { display: 'flex', alignItems: 'center', gap: '4px' });
  private readonly lamp = element('span', { width: '12px', height: '12px', borderRadius: '50%' });
  private readonly title = document.createTextNode('');
  private readonly line = document.createTextNode('');
  private shown = '';

  constructor(private readonly controller: VirtualController) {
    this.entry.dataset.testid = `demo-controller-${controller.id}`;
    this.lamp.dataset.testid = `demo-lamp-${controller.id}`;
    const label = document.createElement('span');
    label.append(this.title, document.createElement('br'), this.line);
    this.entry.append(this.lamp, label);
    this.show();
  }

  /** Sets the entry's styles and texts; a controller without a change since the last time is left alone. */
  show(): void {
    const c = this.controller;
    const { red, green, blue } = c.light.color;
    const lit = c.light.power === 'on';
    const color = `rgb(${red} ${green} ${blue})`;
    const version = c.firmwareVersion === undefined ? '' : ` v${c.firmwareVersion}`;
    const title = `${c.name}${version}`;
    const line = `${c.id.slice(-5)} · ${c.connected ? 'linked' : 'offline'}`;
    const shown = `${lit ? color : ''} ${c.connected} ${title} ${line}`;
    if (shown === this.shown) return;
    this.shown = shown;
    Object.assign(this.lamp.style, {
      background: lit ? color : '#444',
      boxShadow: lit ? `0 0 6px ${color}` : 'none',
      opacity: c.connected ? '1' : '0.5',
    });
    this.title.data = title;
    this.line.data = line;
  }
}

function element(tag: 'div' | 'span', style: Partial<CSSStyleDeclaration>): HTMLElement {
  const made = document.createElement(tag);
  Object.assign(made.style, style);
  return made;
}
