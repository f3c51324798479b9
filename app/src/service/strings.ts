/*
 * Supplies the offline message through a getter, so the support address is read at each access.
 */
import { Configuration } from './configuration';

export const Strings = {
  get offline(): string {
    return (
      'This could indicate your device is offline or recently switched networks. It could also indicate a ' +
      `problem with the server. If the problem persists contact ${Configuration.supportAddress}`
    );
  },
};
