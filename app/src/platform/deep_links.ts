import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Links that open the app: the one it was started with, and those that arrive while it runs. */
export interface DeepLinkService {
  /**
   * The link that started the app, or null. It is handed out once per process: every later
   * call answers null, so a new home screen does not open the same listing again.
   */
  getInitialLink(): Promise<string | null>;
  /**
   * Sets the routines for every later link and for link errors; they replace the routines set
   * before, so links always go to the newest caller.
   */
  onLink(next: (url: string) => void, error: (e: Error) => void): void;
}

/** The window event a test (or another part of the page) raises to deliver a link on the web. */
export const DEEP_LINK_EVENT = 'deeplink';

interface LinkSource {
  /** The launch link as the platform reports it, or null. */
  launchLink(): Promise<string | null>;
  /** Starts delivering later links to `deliver`; called once. */
  start(deliver: (url: string) => void, fail: (e: Error) => void): void;
}

/** One service over a platform's link source: the launch link once, later links to the newest routines. */
export function deepLinkService(source: LinkSource): DeepLinkService {
  let initialTaken = false;
  let started = false;
  let next: (url: string) => void = () => undefined;
  let error: (e: Error) => void = () => undefined;
  return {
    async getInitialLink() {
      if (initialTaken) return null;
      initialTaken = true;
      return source.launchLink();
    },
    onLink(onNext, onError) {
      next = onNext;
      error = onError;
      if (started) return;
      started = true;
      source.start(
        (url) => next(url),
        (e) => error(e),
      );
    },
  };
}

/** On the web: the page's own address, then "deeplink" events whose detail is the link. */
export function webLinkSource(win: Window = window): LinkSource {
  return {
    async launchLink() {
      return win.location.href;
    },
    start(deliver, fail) {
      win.addEventListener(DEEP_LINK_EVENT, (event) => {
        const detail: unknown = (event as CustomEvent<unknown>).detail;
        if (typeof detail === 'string') deliver(detail);
        else fail(new Error('A link event without a link'));
      });
    },
  };
}

const nativeLinkSource: LinkSource = {
  async launchLink() {
    return (await App.getLaunchUrl())?.url ?? null;
  },
  start(deliver) {
    void App.addListener('appUrlOpen', (event) => deliver(event.url));
  },
};

export const deepLinks: DeepLinkService = deepLinkService(Capacitor.isNativePlatform() ? nativeLinkSource : webLinkSource());
