/** The task's outcome, or the failure `timedOut` makes once `ms` have passed without one. */
export function withTimeout<T>(task: Promise<T>, ms: number, timedOut: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timedOut()), ms);
  });
  return Promise.race([task, limit]).finally(() => clearTimeout(timer));
}
