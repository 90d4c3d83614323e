declare module 'virtual:beamio-theme-colors' {
  /** The light theme's colours, computed at build time (scripts/lightScheme.ts). */
  export const lightScheme: import('../scripts/lightScheme').LightSchemeColors;
}
