import { createElement } from 'react';
import type { Navigator } from '../../../navigation/navigator';
import { DetailScreen } from '../../../navigation/screens';
import { debugPrint } from '../../../network/diagnostics';
import { deepLinks, type DeepLinkService } from '../../../platform/deep_links';

/** What the handler needs of the home screen that made it: the navigator it opens screens on. */
export interface DeepLinkContext {
  navigator: Pick<Navigator, 'push'>;
}

/**
 * The listing a link names by its "item-id" query parameter, exactly as received (an empty
 * value included); null when the link has none or is not a link at all.
 */
export function itemIdOf(link: string | null): string | null {
  if (link === null) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return url.searchParams.get('item-id');
}

/** Opens the detail of the listing a link names, when the app starts with one or receives one. */
export class DeepLinkHandler {
  constructor(
    readonly context: DeepLinkContext,
    private readonly links: DeepLinkService = deepLinks,
  ) {}

  /**
   * Opens the initial link's listing, then listens for later links. A failure of the initial
   * link's request fails this call before the listening starts.
   */
  async initDynamicLinks(): Promise<void> {
    const initial = await this.links.getInitialLink();
    await this.open(initial);
    this.links.onLink(
      (url) => void this.open(url),
      (error) => {
        debugPrint('onLinkError');
        debugPrint(error.message);
      },
    );
  }

  private async open(link: string | null): Promise<void> {
    const uid = itemIdOf(link);
    if (uid === null) return;
    await DetailScreen.preload();
    void this.context.navigator.push(createElement(DetailScreen, { uid }));
  }
}
