/** Time sources of the wheel, handed in so tests run it on fake time. */
export interface WheelScheduler {
  /** Wall-clock time in microseconds. */
  nowMicros(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserScheduler: WheelScheduler = {
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};
