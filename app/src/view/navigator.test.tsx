// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';

// A stand-in for the ion-nav element: a plain stack of the components it was handed.
class FakeNav extends EventTarget {
  stack: unknown[] = [];
  lengthReads = 0;
  push = (component: unknown) => (this.stack.push(component), Promise.resolve(true));
  pop = () => (this.stack.pop(), Promise.resolve(true));
  setRoot = (component: unknown) => ((this.stack = [component]), Promise.resolve(true));
  canGoBack = () => Promise.resolve(this.stack.length > 1);
  getLength = () => (this.lengthReads++, Promise.resolve(this.stack.length));
  getByIndex = (index: number) => Promise.resolve({ component: this.stack[index] });
}

const Screen = () => null;

function setUp() {
  const navigator = new AppNavigator();
  const nav = new FakeNav();
  navigator.attach(nav as unknown as HTMLIonNavElement);
  void nav.setRoot(navigator.rootRoute(Screen));
  return { navigator, nav };
}

/** Lets pending callbacks run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Whether the promise has settled by the time pending callbacks have run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await flush();
  return settled;
}

describe('AppNavigator', () => {
  it('settles a push once the screen has left the stack, whoever popped it', async () => {
    const { navigator, nav } = setUp();
    await navigator.sync();
    const rootId = navigator.currentRoute.value;
    const first = navigator.push(Screen, {});
    const second = navigator.push(Screen, {});
    await navigator.sync();
    expect(navigator.currentRoute.value).not.toBe(rootId);

    // The app bar pops the ion-nav itself; the stack change is what counts.
    await nav.pop();
    await navigator.sync();
    expect(await hasSettled(second)).toBe(true);
    expect(await hasSettled(first)).toBe(false);

    expect(await navigator.pop()).toBe(true);
    await navigator.sync();
    expect(await hasSettled(first)).toBe(true);
    expect(navigator.currentRoute.value).toBe(rootId);
    // The bottom screen stays.
    expect(await navigator.pop()).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  it('settles every pushed screen when the root is replaced', async () => {
    const { navigator, nav } = setUp();
    const pushed = navigator.push(Screen, {});
    await navigator.replaceRoot(Screen, {});
    await navigator.sync();
    expect(await hasSettled(pushed)).toBe(true);
    expect(nav.stack).toHaveLength(1);
  });

  it('syncs once per stack change however often the ion-nav is attached again', async () => {
    const { navigator, nav } = setUp();
    // Ionic hands its ref on again at every render: null, then the same element.
    navigator.attach(null);
    navigator.attach(nav as unknown as HTMLIonNavElement);
    navigator.attach(nav as unknown as HTMLIonNavElement);
    nav.dispatchEvent(new Event('ionNavDidChange'));
    await flush();
    expect(nav.lengthReads).toBe(1);

    navigator.attach(null);
    nav.dispatchEvent(new Event('ionNavDidChange'));
    await flush();
    expect(nav.lengthReads).toBe(1);
  });
});
