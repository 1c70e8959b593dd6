import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** What the long-press buzz uses of the haptics plugin. */
export type HapticsPlugin = Pick<typeof Haptics, 'impact'>;

/**
 * A short buzz as a long press takes hold, on a phone; the web has nothing to buzz. A phone
 * without a motor or with haptics switched off is no failure: the press goes on.
 */
export function longPressBuzz(native: boolean = Capacitor.isNativePlatform(), plugin: HapticsPlugin = Haptics): Promise<void> {
  if (!native) return Promise.resolve();
  return plugin.impact({ style: ImpactStyle.Medium }).catch(() => undefined);
}
