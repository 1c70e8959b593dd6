/*
 * Passes on Capacitor's answers about the running platform, asked afresh each call.
 */
import { Capacitor } from '@capacitor/core';

/** "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform();
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
