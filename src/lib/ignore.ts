/** For `.catch(ignore)` where a failure changes nothing for the caller. */
export function ignore(): void {}
