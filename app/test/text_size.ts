import { DeviceEventEmitter, Dimensions } from 'react-native';

/**
 * The system's text size changes to `fontScale` (1 for the standard size), reported as a phone
 * reports it: new dimensions from the native side.
 */
export function setSystemTextScale(fontScale: number): void {
  const window = { ...Dimensions.get('window'), fontScale };
  const screen = { ...Dimensions.get('screen'), fontScale };
  DeviceEventEmitter.emit('didUpdateDimensions', { window, screen });
}
