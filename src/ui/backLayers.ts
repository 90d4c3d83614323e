/**
 * The layers over the control screen (pages, the drawer, dialogs and menus), top last, each with a
 * browser history entry of its own. The back action (the browser's, Android's back button, Escape)
 * closes the top layer; only with none open does it leave the app.
 */
interface Layer {
  readonly close: () => void;
  open: boolean;
}

const layers: Layer[] = [];
/** History moves the app makes itself, to drop the entries of layers closed by their own controls. */
let ownMoves = 0;
let listening = false;

/**
 * Opens a layer: `close` is called when the back action takes it away. Returns what its own
 * controls call once they have closed it (a second call does nothing).
 */
export function openLayer(close: () => void): () => void {
  listen();
  const layer: Layer = { close, open: true };
  layers.push(layer);
  window.history.pushState({ beamioLayer: layers.length }, '');
  return () => {
    if (!layer.open) return;
    layer.open = false;
    dropClosedTop();
  };
}

/** The back action inside the app: closes the top layer and answers true, or answers false with none open. */
export function goBack(): boolean {
  if (layers.length === 0) return false;
  window.history.back();
  return true;
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', () => {
    if (ownMoves > 0) {
      ownMoves--;
      return;
    }
    const layer = layers.pop();
    if (!layer) return;
    layer.open = false;
    layer.close();
    dropClosedTop();
  });
  // Open modals take their own Escape and stop it; one that reaches the window goes to the top layer.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented && goBack()) event.preventDefault();
  });
}

/** Takes the entries of the layers closed out of turn off the history once they are on top. */
function dropClosedTop(): void {
  let closed = 0;
  while (layers.length > 0 && !layers[layers.length - 1].open) {
    layers.pop();
    closed++;
  }
  if (closed === 0) return;
  ownMoves++;
  window.history.go(-closed);
}
