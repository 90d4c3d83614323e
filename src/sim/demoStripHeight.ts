/** Height of the demo's strip of virtual controllers, which the app leaves free at the bottom. */
export const DEMO_STRIP_HEIGHT = '28px';
