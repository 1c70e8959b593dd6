/*
 * Checks two platform helpers against hand-made fakes. StatusBarLooks takes claims from screens,
 * each answered with a release function, and asks the bar for the look of the topmost remaining
 * claim; the tests compare the recorded requests with the order of claims and releases.
 * keepInputsInSight listens to keyboard events, which the tests fire by hand before looking at the
 * scroll calls and at the class on the root element.
 */
import { describe, expect, it } from 'vitest';
import { keepInputsInSight, KEYBOARD_OPEN_CLASS, type KeyboardEvents } from '../../src/platform/keyboard';
import { StatusBarLooks, type StatusBarControl, type StatusBarText } from '../../src/platform/status_bar';

/** A status bar that records what it was asked, and can refuse. */
function recordingBar(refuse = false): StatusBarControl & { asked: StatusBarText[] } {
  const asked: StatusBarText[] = [];
  return {
    asked,
    setText(text) {
      // Recorded before a refusal, so the list holds what was attempted, not what the bar
      // accepted.
      asked.push(text);
      return refuse ? Promise.reject(new Error('refused')) : Promise.resolve();
    },
  };
}

describe('the status bar follows the screen on top', () => {
  it.each<{ name: string; steps: (looks: StatusBarLooks) => void; asked: StatusBarText[]; current: StatusBarText | null }>([
    {
      name: 'a pushed screen takes the bar, and its pop gives it back',
      steps: (looks) => {
        looks.claim('light');
        // The claims go from light to light, dark; releasing the dark one uncovers light, which
        // has to be asked for again.
        const map = looks.claim('dark');
        map();
      },
      asked: ['light', 'dark', 'light'],
      current: 'light',
    },
    {
      name: 'a screen of the same look asks nothing of the bar',
      steps: (looks) => {
        looks.claim('light');
        looks.claim('light')();
      },
      asked: ['light'],
      current: 'light',
    },
    {
      name: 'a screen below that goes first leaves the top one in charge',
      steps: (looks) => {
        const splash = looks.claim('dark');
        looks.claim('light');
        // Releases the lower claim, so a release must remove its own claim and not simply the top
        // one.
        splash();
      },
      asked: ['dark', 'light'],
      current: 'light',
    },
    {
      name: 'a release given twice releases once',
      steps: (looks) => {
        looks.claim('light');
        looks.claim('dark');
        const top = looks.claim('light');
        top();
        // The first release left dark on top. If the second call removed another claim, light
        // would be uncovered and a fifth request would show up.
        top();
      },
      asked: ['light', 'dark', 'light', 'dark'],
      current: 'dark',
    },
  ])('$name', ({ steps, asked, current }) => {
    const bar = recordingBar();
    const looks = new StatusBarLooks(bar);
    steps(looks);
    expect(bar.asked).toEqual(asked);
    expect(looks.current).toBe(current);
  });

  it('asks again after a refusal instead of believing the bar changed', async () => {
    const bar = recordingBar(true);
    const looks = new StatusBarLooks(bar);
    const first = looks.claim('dark');
    // Gives the refusal a turn to be handled before the next claim is made.
    await Promise.resolve();
    first();
    looks.claim('dark');
    // The release in between leaves no claim and asks nothing, so the second request comes from
    // the new claim.
    expect(bar.asked).toEqual(['dark', 'dark']);
  });

  it('does nothing on the web, where there is no bar', () => {
    const looks = new StatusBarLooks(null);
    const release = looks.claim('dark');
    // Claims are tracked even with no bar to ask.
    expect(looks.current).toBe('dark');
    release();
    expect(looks.current).toBeNull();
  });
});

describe('the keyboard keeps the focused input in sight', () => {
  function keyboard(): KeyboardEvents & { show(): void; hide(): void } {
    // The listeners start as no-ops, and show and hide look them up at call time, so they reach
    // whatever was registered last.
    let shown = () => undefined as void;
    let hidden = () => undefined as void;
    return {
      onShow: (l) => void (shown = l),
      onHide: (l) => void (hidden = l),
      show: () => shown(),
      hide: () => hidden(),
    };
  }

  it('scrolls the focused input into the space left, and drops the bottom inset meanwhile', () => {
    const events = keyboard();
    keepInputsInSight(events);
    const input = document.createElement('input');
    document.body.append(input);
    const scrolled: unknown[] = [];
    input.scrollIntoView = (options?: boolean | ScrollIntoViewOptions) => void scrolled.push(options);
    input.focus();

    events.show();
    // "nearest" scrolls as little as possible, so an input already in view stays where it is.
    expect(scrolled).toEqual([{ block: 'nearest' }]);
    expect(document.documentElement.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(true);

    events.hide();
    expect(document.documentElement.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(false);
    input.remove();
  });

  it('scrolls nothing when no input has the focus', () => {
    const events = keyboard();
    keepInputsInSight(events);
    const scrolled: unknown[] = [];
    // With nothing focused, document.activeElement is the body, so scrolling the active element
    // unchecked would be caught here.
    document.body.scrollIntoView = () => void scrolled.push('body');
    events.show();
    expect(scrolled).toEqual([]);
    // Takes the class off the root element again, which the tests share.
    events.hide();
  });
});
