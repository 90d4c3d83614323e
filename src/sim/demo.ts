export function installDemo(): void {
  throw new Error('simulator not built yet');
}
