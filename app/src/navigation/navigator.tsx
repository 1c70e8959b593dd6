import { createAnimation, IonNav, type Animation } from '@ionic/react';
import { Component, createContext, useContext, useEffect, useRef, useState, type ErrorInfo, type ReactElement, type ReactNode } from 'react';

/** How a page comes in: the platform's page transition, or a scale-in from the centre. */
export type Route = 'page' | 'scale';

interface Entry {
  id: number;
  route: Route;
  resolve: (result: unknown) => void;
  /** Answers true when the page handled the system Back itself. */
  backHandler?: () => boolean;
}

interface AnimationOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction: 'forward' | 'back';
}

// Fast-out-slow-in, the curve the scale transition follows both ways.
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';
const TRANSITION_MS = 300;

/** The scale transition: in from 0 to 1 about the centre, and the same backwards on close. */
export function scaleAnimation(_base: HTMLElement, opts: AnimationOptions): Animation {
  const root = createAnimation().duration(TRANSITION_MS).easing(FAST_OUT_SLOW_IN);
  if (opts.direction === 'back') {
    if (opts.leavingEl) {
      root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('transform', 'scale(1)', 'scale(0)'));
    }
    root.addAnimation(createAnimation().addElement(opts.enteringEl).fromTo('opacity', '1', '1'));
  } else {
    root.addAnimation(
      createAnimation()
        .addElement(opts.enteringEl)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('transform', 'scale(0)', 'scale(1)'),
    );
  }
  return root;
}

/** The part of Ionic's nav element the navigator drives. */
export type NavElement = Pick<HTMLIonNavElement, 'push' | 'pop' | 'setRoot' | 'removeIndex'>;

export type ErrorReporter = (error: unknown, stack: string | undefined) => void;

let reportPageError: ErrorReporter = () => undefined;

/** Where render errors caught around each page go (the crash reporter). */
export function setPageErrorReporter(reporter: ErrorReporter): void {
  reportPageError = reporter;
}

class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportPageError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="ion-page" /> : this.props.children;
  }
}

const EntryContext = createContext<Entry | null>(null);

/**
 * The route stack over Ionic's nav: pages are pushed as elements and each push answers the
 * value the page was popped with (undefined when it was left by Back or removed).
 */
export class Navigator {
  private nav: NavElement | null = null;
  private entries: Entry[] = [];
  private nextId = 1;
  private pending: Promise<unknown> = Promise.resolve();
  private exitHandler: () => void = () => undefined;

  attach(nav: NavElement | null, root: Entry | null): void {
    this.nav = nav;
    if (root !== null && this.entries.length === 0) this.entries = [root];
  }

  makeEntry(route: Route, resolve: (result: unknown) => void = () => undefined): Entry {
    return { id: this.nextId++, route, resolve };
  }

  frame(entry: Entry, page: ReactElement): () => ReactElement {
    // IonNav calls what it is given as a plain function, so hand it one that builds the page.
    return () => (
      <EntryContext.Provider value={entry}>
        <PageErrorBoundary>{page}</PageErrorBoundary>
      </EntryContext.Provider>
    );
  }

  get length(): number {
    return this.entries.length;
  }

  /** Operations on the nav run one after another, as they were asked for. */
  private run<T>(op: (nav: NavElement) => Promise<T>): Promise<T> {
    const next = this.pending.then(() => {
      if (this.nav === null) throw new Error('navigator is not attached');
      return op(this.nav);
    });
    this.pending = next.catch(() => undefined);
    return next;
  }

  private options(route: Route) {
    return route === 'scale' ? { animationBuilder: scaleAnimation } : {};
  }

  // The stack of entries changes at once when an operation is asked for, so Back and later
  // operations see the stack as it will be; the nav's own transitions follow in the same order.

  /** Shows `page` on top; answers what it is popped with. */
  push<T = unknown>(page: ReactElement, route: Route = 'page'): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(route, resolve as (r: unknown) => void);
      this.entries.push(entry);
      void this.run((nav) => nav.push(this.frame(entry, page), null, this.options(route)));
    });
  }

  /** Shows `page` in place of the top page, whose push answers undefined. */
  replace<T = unknown>(page: ReactElement, route: Route = 'page'): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(route, resolve as (r: unknown) => void);
      const replaced = this.entries.pop();
      this.entries.push(entry);
      const index = this.entries.length - 1;
      void this.run(async (nav) => {
        await nav.push(this.frame(entry, page), null, this.options(route));
        await nav.removeIndex(index, 1, { animated: false });
        replaced?.resolve(undefined);
      });
    });
  }

  /** Shows `page` as the only page: every page below it is removed. */
  removeAllAndPush<T = unknown>(page: ReactElement, route: Route = 'page'): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(route, resolve as (r: unknown) => void);
      const removed = this.entries;
      this.entries = [entry];
      void this.run(async (nav) => {
        await nav.setRoot(this.frame(entry, page), null, this.options(route));
        for (const old of removed) old.resolve(undefined);
      });
    });
  }

  /** Closes the top page with `result`; the first page is never popped. */
  pop(result?: unknown): Promise<void> {
    if (this.entries.length <= 1) return Promise.resolve();
    const top = this.entries.pop() as Entry;
    return this.run(async (nav) => {
      await nav.pop(this.options(top.route));
      top.resolve(result);
    });
  }

  /** The system Back: the top page may take it; otherwise it pops, or exits on the last page. */
  back(): void {
    const top = this.entries[this.entries.length - 1];
    if (top?.backHandler?.() === true) return;
    if (this.entries.length > 1) void this.pop(undefined);
    else this.exitHandler();
  }

  /** Whether the entry is the top page of the stack as it now stands. */
  isTop(entryId: number): boolean {
    return this.entries[this.entries.length - 1]?.id === entryId;
  }

  setBackHandler(entryId: number, handler: (() => boolean) | undefined): void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (entry !== undefined) entry.backHandler = handler;
  }

  setExitHandler(handler: () => void): void {
    this.exitHandler = handler;
  }
}

export const navigator = new Navigator();

const NavigatorContext = createContext<Navigator>(navigator);

/** The navigator and the calling page's own entry. */
export function useNavigator(): { navigator: Navigator; pop: (result?: unknown) => Promise<void> } {
  const nav = useContext(NavigatorContext);
  const entry = useContext(EntryContext);
  // A page closes only itself: a second close from a page already leaving does nothing.
  const pop = (result?: unknown) => (entry !== null && !nav.isTop(entry.id) ? Promise.resolve() : nav.pop(result));
  return { navigator: nav, pop };
}

/** Lets the calling page take the system Back while it is on top; return true when handled. */
export function useBackHandler(handler: () => boolean): void {
  const entry = useContext(EntryContext);
  const nav = useContext(NavigatorContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (entry === null) return;
    nav.setBackHandler(entry.id, () => latest.current());
    return () => nav.setBackHandler(entry.id, undefined);
  }, [entry, nav]);
}

/** The route stack view; `root` is the first page. */
export function NavigatorView({ root, nav = navigator }: { root: ReactElement; nav?: Navigator }) {
  // The first page is made once: later renders of the root view must not replace it.
  const [first] = useState(() => {
    const entry = nav.makeEntry('page');
    return { entry, page: nav.frame(entry, root) };
  });
  return (
    <NavigatorContext.Provider value={nav}>
      <IonNav ref={(el) => nav.attach(el, first.entry)} root={first.page} animated />
    </NavigatorContext.Provider>
  );
}
