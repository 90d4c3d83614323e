import { NOTICE_BOTTOM, NOTICE_CLASS } from '../platform/notices';

/** A button on a notice, e.g. one that opens the system settings the notice talks about. */
export interface NoticeAction {
  label: string;
  run: () => void;
}

const shownKeys = new Set<string>();
/** A notice that only informs leaves by itself after this long; one with an action stays until used or dismissed. */
export const INFORMING_NOTICE_MS = 12_000;

/**
 * Tells the user once per run about something of the platform that the screens cannot show (no
 * Bluetooth in this browser, a missing permission, location services off): a small banner near the
 * bottom of the window, above the controls the screen keeps there, until it goes. Later calls with the same key do nothing.
 */
export function showNotice(key: string, text: string, action?: NoticeAction): void {
  if (shownKeys.has(key) || typeof document === 'undefined') return;
  shownKeys.add(key);

  const notice = document.createElement('div');
  notice.setAttribute('role', 'status');
  notice.className = NOTICE_CLASS;
  notice.dataset.testid = 'platform-notice';
  Object.assign(notice.style, {
    position: 'fixed',
    left: '50%',
    bottom: `calc(var(${NOTICE_BOTTOM}, var(--beamio-demo-strip, 0px) + env(safe-area-inset-bottom, 0px)) + 12px)`,
    transform: 'translateX(-50%)',
    width: 'min(92vw, 360px)',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    padding: '8px 8px 8px 14px',
    borderRadius: '10px',
    background: 'rgba(40, 42, 46, 0.94)',
    color: '#f1f2f4',
    font: '13px/1.4 Roboto, Helvetica, Arial, sans-serif',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
    zIndex: '1900',
  } satisfies Partial<CSSStyleDeclaration>);

  const message = document.createElement('span');
  message.textContent = text;
  message.style.flex = '1';
  notice.append(message);
  if (action) {
    notice.append(
      noticeButton(action.label, action.label, () => {
        notice.remove();
        action.run();
      }),
    );
  }
  notice.append(noticeButton('✕', 'Dismiss', () => notice.remove()));
  document.body.append(notice);
  if (!action) setTimeout(() => notice.remove(), INFORMING_NOTICE_MS);
}

function noticeButton(text: string, accessibleName: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = text;
  button.setAttribute('aria-label', accessibleName);
  Object.assign(button.style, {
    border: 'none',
    background: 'transparent',
    color: '#9ecbff',
    font: 'inherit',
    fontWeight: '500',
    padding: '6px 8px',
    cursor: 'pointer',
    minWidth: '32px',
    minHeight: '32px',
  } satisfies Partial<CSSStyleDeclaration>);
  button.addEventListener('click', onClick);
  return button;
}
