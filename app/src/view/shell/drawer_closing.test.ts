/*
 * Checks that a close request is carried out now or after the current slide, and that it leaves no
 * listener behind to shut a later opening.
 */
import { describe, expect, it } from 'vitest';
import { closeDrawerOnceSettled } from './drawer_closing';

// A stand-in for ion-menu: while it moves it refuses to close, as Ionic's menu does.
class FakeMenu extends EventTarget {
  /**
   * A new menu starts in mid-slide; a test that wants one at rest has to set this itself.
   */
  moving = true;
  open = false;
  close = () => {
    if (this.moving || !this.open) return Promise.resolve(false);
    this.open = false;
    this.dispatchEvent(new Event('ionDidClose'));
    return Promise.resolve(true);
  };
  /**
   * The state is updated before the event fires, because the listener may call close() during the
   * dispatch and would be refused if the menu still counted as moving.
   */
  settle(open: boolean): void {
    this.moving = false;
    this.open = open;
    this.dispatchEvent(new Event(open ? 'ionDidOpen' : 'ionDidClose'));
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the answer of close() has been
 * handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function closing(menu: FakeMenu): unknown[] {
  const errors: unknown[] = [];
  closeDrawerOnceSettled(menu as unknown as HTMLIonMenuElement, (error) => errors.push(error));
  return errors;
}

describe('closeDrawerOnceSettled', () => {
  it('closes a drawer that was still sliding open once it has come to rest', async () => {
    const menu = new FakeMenu();
    closing(menu);
    await flush();
    menu.settle(true);
    await flush();
    expect(menu.open).toBe(false);
  });

  it('stops waiting when the slide ends closed, so a later opening stays open', async () => {
    const menu = new FakeMenu();
    closing(menu);
    await flush();
    menu.settle(false);
    menu.moving = true;
    menu.settle(true);
    await flush();
    expect(menu.open).toBe(true);
  });

  it('closes a drawer at rest at once', async () => {
    const menu = new FakeMenu();
    menu.moving = false;
    menu.open = true;
    closing(menu);
    await flush();
    expect(menu.open).toBe(false);
    // Nothing is left listening: opening again keeps it open.
    menu.settle(true);
    await flush();
    expect(menu.open).toBe(true);
  });
});
