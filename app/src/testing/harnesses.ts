import type { ComponentType } from 'react';

/**
 * Screens that exist only in test builds, opened with "?harness=<name>" in place of the splash.
 * Each entry is a dynamic import, so none of them reaches a production bundle.
 */
export const harnesses: Record<string, () => Promise<{ default: ComponentType }>> = {
  crash: () => import('./crash_harness'),
  photo: () => import('./photo_harness'),
  image_viewer: () => import('./image_viewer_harness'),
  card: () => import('./card_harness'),
  home: () => import('../view/page/home_page/home_harness'),
  home_feed: () => import('./home_feed_harness'),
  search: () => import('./search_harness'),
  chat: () => import('./chat_harness'),
};
