import { IonNav } from '@ionic/react';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { ValueNotifier } from '../controller/change_notifier';
import { forwardHardwareBack } from '../platform/hardwareBack';
import { backToDialog } from '../utils/modal_host';
import { isOverlayOpen, navigatorBackPriority, useBackButton } from './back_button';

// The app's navigation stack over Ionic's IonNav. A pushed screen hands back a promise that
// settles when the screen leaves the stack, however it leaves: our pop, the app bar's back
// arrow popping the ion-nav directly, the back key, or a new root.

/** One screen on the stack. `render` is what IonNav holds, so it identifies the route. */
interface Route {
  readonly id: number;
  readonly render: () => ReactElement;
  readonly leave: () => void;
}

const RouteContext = createContext<number>(0);

export class AppNavigator {
  private nav: HTMLIonNavElement | null = null;
  /** The routes on the stack (as far as the last sync saw it), in no particular order. */
  private readonly routes = new Set<Route>();
  private nextId = 1;
  /** The id of the route on top of the stack; 0 before the first screen shows. */
  readonly currentRoute = new ValueNotifier<number>(0);

  /** Makes a route for the stack's first screen; IonNav takes it as its root. */
  rootRoute(screen: ComponentType): () => ReactElement {
    return this.makeRoute(screen, {}).route.render;
  }

  /** Puts a screen on top; settles once it has left the stack. */
  push<P extends object>(screen: ComponentType<P>, props: P): Promise<void> {
    const nav = this.requireNav();
    const { route, left } = this.makeRoute(screen, props);
    nav.push(route.render).catch((error: unknown) => {
      console.error('Navigator: push failed', error);
      this.forget(route);
    });
    return left;
  }

  /** Takes the top screen off the stack, if there is one below it; tells whether it did. */
  async pop(): Promise<boolean> {
    const nav = this.nav;
    if (!nav || !(await nav.canGoBack())) return false;
    await nav.pop();
    return true;
  }

  /** Replaces the whole stack with one screen. */
  async replaceRoot<P extends object>(screen: ComponentType<P>, props: P): Promise<void> {
    const nav = this.requireNav();
    await nav.setRoot(this.makeRoute(screen, props).route.render);
  }

  /**
   * Follows the ion-nav on screen, or none. Ionic hands its ref on again at every render (null,
   * then the element), so attaching must leave exactly one listener on the element in use.
   */
  attach(nav: HTMLIonNavElement | null): void {
    if (nav === this.nav) return;
    this.nav?.removeEventListener('ionNavDidChange', this.onNavChange);
    this.nav = nav;
    nav?.addEventListener('ionNavDidChange', this.onNavChange);
  }

  /** Settles the routes that are no longer on the stack and notes the one on top. */
  async sync(): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const onStack: unknown[] = [];
    const length = await nav.getLength();
    for (let index = 0; index < length; index++) {
      onStack.push((await nav.getByIndex(index))?.component);
    }
    for (const route of [...this.routes]) {
      if (!onStack.includes(route.render)) this.forget(route);
    }
    const top = [...this.routes].find((route) => route.render === onStack[length - 1]);
    this.currentRoute.value = top?.id ?? 0;
  }

  private readonly onNavChange = (): void => {
    this.sync().catch((error: unknown) => console.error('Navigator: sync failed', error));
  };

  private makeRoute<P extends object>(screen: ComponentType<P>, props: P) {
    const Screen = screen;
    const id = this.nextId++;
    let leave!: () => void;
    const left = new Promise<void>((resolve) => (leave = resolve));
    const route: Route = {
      id,
      leave,
      render: () => (
        <RouteContext value={id}>
          <Screen {...props} />
        </RouteContext>
      ),
    };
    this.routes.add(route);
    return { route, left };
  }

  private forget(route: Route): void {
    if (this.routes.delete(route)) route.leave();
  }

  private requireNav(): HTMLIonNavElement {
    if (!this.nav) throw new Error('Navigator: the navigation stack is not on screen yet');
    return this.nav;
  }
}

/** The app's one navigation stack. */
export const appNavigator = new AppNavigator();

export function useNavigator(): AppNavigator {
  return appNavigator;
}

/** Whether the calling screen is the one on top of the stack. */
export function useIsCurrentRoute(): boolean {
  const id = useContext(RouteContext);
  return useSyncExternalStore(
    appNavigator.currentRoute.subscribe,
    () => appNavigator.currentRoute.value === id,
  );
}

const attachNav = (nav: HTMLIonNavElement | null) => appNavigator.attach(nav);

/**
 * The stack on screen, opening on `root`. The back key pops the top screen; on the bottom screen
 * it goes on to the drawer and the screen's own rule.
 */
export function NavigatorHost({ root }: { root: ComponentType }) {
  const [rootRender] = useState(() => appNavigator.rootRoute(root));
  useEffect(() => forwardHardwareBack(), []);
  useBackButton(navigatorBackPriority, async (next) => {
    // A dialog takes the back key, also while it is still coming up; one that the back key may
    // not close keeps it: nothing underneath moves.
    if (backToDialog() || isOverlayOpen()) return;
    if (!(await appNavigator.pop())) next();
  });

  return <IonNav ref={attachNav} root={rootRender} />;
}
