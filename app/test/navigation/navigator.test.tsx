import { describe, expect, it } from 'vitest';
import { Navigator, type NavElement } from '../../src/navigation/navigator';

/** Ionic's nav reduced to its stack, recording what it was asked to do. */
function fakeNav() {
  const stack: string[] = ['root'];
  const calls: string[] = [];
  // Numbers each page created, by `push` or `setRoot` alike, so a name tells which operation made
  // the page.
  let n = 0;
  const nav: NavElement = {
    push: async (_component, _props, opts) => {
      stack.push(`p${++n}`);
      calls.push(opts?.animationBuilder ? 'push:scale' : 'push');
      return true;
    },
    pop: async () => {
      stack.pop();
      calls.push('pop');
      return true;
    },
    setRoot: async () => {
      // Emptied in place, because the tests hold this same array.
      stack.splice(0, stack.length, `p${++n}`);
      calls.push('setRoot');
      return true;
    },
    removeIndex: async (index, count = 1) => {
      stack.splice(index, count);
      calls.push(`removeIndex:${index}`);
      return true;
    },
  } as NavElement;
  return { nav, stack, calls };
}

function setUp() {
  const navigator = new Navigator();
  const fake = fakeNav();
  // The root page needs an entry of its own, since it was never pushed; `attach` ties it to the
  // nav.
  const root = navigator.makeEntry('page');
  navigator.attach(fake.nav, root);
  return { navigator, root, ...fake };
}

const page = <div />;

describe('Navigator', () => {
  it('answers a push with the value the page is popped with', async () => {
    const { navigator, stack } = setUp();
    const result = navigator.push<boolean>(page);
    await navigator.pop(true);
    expect(await result).toBe(true);
    expect(stack).toEqual(['root']);
  });

  it('answers undefined when the page is left by Back', async () => {
    const { navigator } = setUp();
    const result = navigator.push(page, 'scale');
    // `back` gives nothing to wait for here; the page's own promise shows that it has left.
    navigator.back();
    expect(await result).toBeUndefined();
  });

  it('lets the top page take Back, and exits only from the last page', async () => {
    const { navigator, calls } = setUp();
    let exits = 0;
    navigator.setExitHandler(() => (exits += 1));
    // With only the root left there is nothing to pop, so Back goes to the exit handler.
    navigator.back();
    expect(exits).toBe(1);

    void navigator.push(page);
    await navigator.pop(undefined).catch(() => undefined);
    expect(calls).toEqual(['push', 'pop']);
  });

  it('replaces the top page: the old push answers undefined, the stack keeps its depth', async () => {
    const { navigator, stack } = setUp();
    const first = navigator.push(page);
    const second = navigator.replace<string>(page);
    expect(await first).toBeUndefined();
    // The first push made `p1` and the replacement `p2`; `p1` is gone, so the depth is still two.
    expect(stack).toEqual(['root', 'p2']);
    await navigator.pop('done');
    expect(await second).toBe('done');
    expect(stack).toEqual(['root']);
  });

  it('remove-all-and-push leaves one page that Back cannot pop', async () => {
    const { navigator, stack, calls } = setUp();
    const below = navigator.push(page);
    void navigator.removeAllAndPush(page);
    expect(await below).toBeUndefined();
    // `p1` was pushed first, then `setRoot` swapped the whole stack for `p2`.
    expect(stack).toEqual(['p2']);
    let exits = 0;
    navigator.setExitHandler(() => (exits += 1));
    navigator.back();
    // With one page left this pop must do nothing: `calls` below has no `pop`, and the length
    // stays 1.
    await navigator.pop('ignored');
    expect(exits).toBe(1);
    expect(calls).toEqual(['push', 'setRoot']);
    expect(navigator.length).toBe(1);
  });

  it('gives each page its own result when operations are asked for in a burst', async () => {
    const { navigator, stack } = setUp();
    const a = navigator.push<string>(page);
    // Asked for before the push has finished, so operations have to run in the order requested;
    // otherwise this value could reach the wrong page or none.
    void navigator.pop('for a');
    const b = navigator.push<string>(page);
    void navigator.pop('for b');
    expect([await a, await b]).toEqual(['for a', 'for b']);
    expect(stack).toEqual(['root']);
  });

  it('knows which page is on top as soon as an operation is asked for', async () => {
    const { navigator, root } = setUp();
    expect(navigator.isTop(root.id)).toBe(true);
    void navigator.push(page);
    // Read without waiting for the push: the navigator's own record changes at the call, ahead of
    // the animation.
    expect(navigator.isTop(root.id)).toBe(false);
    await navigator.pop();
    expect(navigator.isTop(root.id)).toBe(true);
  });

  it('uses the scale transition both ways for a scale route', async () => {
    const { navigator, calls } = setUp();
    const result = navigator.push(page, 'scale');
    await navigator.pop(1);
    await result;
    expect(calls).toEqual(['push:scale', 'pop']);
  });
});
