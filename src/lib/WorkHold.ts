/**
 * Work that must wait while something is under way: `run` does it at once, or, while a hold is on,
 * once every hold has ended, in the order it came. The work itself must not throw.
 */
export class WorkHold {
  private holds = 0;
  private readonly waiting: (() => void)[] = [];

  /** Holds work back until the returned release is called; releasing twice counts once. */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds > 0) return;
      for (const work of this.waiting.splice(0)) work();
    };
  }

  run(work: () => void): void {
    if (this.holds > 0) this.waiting.push(work);
    else work();
  }
}
