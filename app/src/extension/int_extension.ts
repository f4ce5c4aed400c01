export abstract class IntExtension {
  /** A whole number from 1000 to 2000, both included. Not for anything that needs secrecy. */
  static getRandomNumber(random: () => number = Math.random): number {
    return 1000 + Math.floor(random() * 1001);
  }
}
