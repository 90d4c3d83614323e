/** Shared client of the update service. */
export class Api {
  static init(): void {}
}
