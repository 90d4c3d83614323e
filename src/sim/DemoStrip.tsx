import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DEMO_STRIP_HEIGHT as HEIGHT } from './demoStripHeight';
import type { VirtualController } from './VirtualController';

/** Shows the virtual controllers in a strip of its own at the bottom of the window. */
export function mountDemoStrip(controllers: readonly VirtualController[]): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  document.documentElement.style.setProperty('--beamio-demo-strip', HEIGHT);
  createRoot(host).render(<DemoStrip controllers={controllers} />);
}

function DemoStrip({ controllers }: { controllers: readonly VirtualController[] }) {
  useRedrawOnChange(controllers);
  return (
    <div
      aria-label="Demo controllers"
      role="status"
      style={{
        position: 'fixed',
        insetInline: 0,
        bottom: 0,
        height: HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        background: '#1d1f23',
        color: '#d8dadf',
        font: '10px/12px system-ui, sans-serif',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {controllers.map((c) => (
        <Lamp key={c.id} controller={c} />
      ))}
    </div>
  );
}

function Lamp({ controller: c }: { controller: VirtualController }) {
  const { red, green, blue } = c.light.color;
  const lit = c.light.power === 'on';
  const version = c.firmwareVersion === undefined ? '' : ` v${c.firmwareVersion}`;
  return (
    <span data-testid={`demo-controller-${c.id}`} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <span
        data-testid={`demo-lamp-${c.id}`}
        style={{
          width: 12,
          height: 12,
          borderRadius: '50%',
          background: lit ? `rgb(${red} ${green} ${blue})` : '#444',
          boxShadow: lit ? `0 0 6px rgb(${red} ${green} ${blue})` : 'none',
          opacity: c.connected ? 1 : 0.5,
        }}
      />
      <span>
        {c.name}
        {version}
        <br />
        {c.id.slice(-5)} · {c.connected ? 'linked' : 'offline'}
      </span>
    </span>
  );
}

/** Redraws at most once per animation frame, whatever the number of changes. */
function useRedrawOnChange(controllers: readonly VirtualController[]): void {
  const [, setVersion] = useState(0);
  useEffect(() => {
    let frame = 0;
    const redraw = () => {
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        setVersion((v) => v + 1);
      });
    };
    const unsubscribes = controllers.map((c) => c.subscribe(redraw));
    return () => {
      unsubscribes.forEach((unsubscribe) => unsubscribe());
      cancelAnimationFrame(frame);
    };
  }, [controllers]);
}
