import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import { makeObservable, observableRef, runInAction } from 'mobx';

import { dialogs } from './dialogs';
import { registry } from './registry';

export type RouteArguments = unknown;

/**
 * Owner of what is registered outside any route's screen while the container is still
 * mounting; handed over to the current route's key once the container is ready. (What a route's
 * screen registers is that route's: `usePut` and the route's binding name it.)
 */
const INITIAL_ROUTE_OWNER = '(initial route)';

interface RouteParams {
  args?: RouteArguments;
}

/**
 * The app's navigator. Screens and controllers navigate only through it; it drives the
 * react-navigation stack and keeps the registry's route ownership in step with the stack.
 */
export class Navigator {
  readonly container = createNavigationContainerRef<Record<string, RouteParams | undefined>>();
  /** Keys of the routes on the stack, bottom first. Observable so that screens can follow it. */
  routeKeys: string[] = [];

  constructor() {
    makeObservable(this, { routeKeys: observableRef });
    registry.setOwnerSource(() => this.currentRouteKey());
  }

  /** Pushes a named route over the current one. */
  to(name: string, args?: RouteArguments): void {
    this.whenReady(() => this.container.dispatch(StackActions.push(name, { args })));
  }

  /** Replaces the current route with a named route. */
  off(name: string, args?: RouteArguments): void {
    this.whenReady(() => this.container.dispatch(StackActions.replace(name, { args })));
  }

  /** Closes the top dialog if one is open, else the top route. Snackbars are left alone. */
  back(): void {
    if (dialogs.isOpen) {
      dialogs.closeTop();
      return;
    }
    if (this.container.isReady() && this.container.canGoBack()) this.container.goBack();
  }

  /** Replaces the whole stack with one named route. */
  reset(name: string, args?: RouteArguments): void {
    this.whenReady(() =>
      this.container.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name, params: { args } }] }),
      ),
    );
  }

  get isDialogOpen(): boolean {
    return dialogs.isOpen;
  }

  /** The argument of the current route. */
  get arguments(): RouteArguments {
    if (!this.container.isReady()) return undefined;
    const params = this.container.getCurrentRoute()?.params as RouteParams | undefined;
    return params?.args;
  }

  get currentRouteName(): string | undefined {
    return this.container.isReady() ? this.container.getCurrentRoute()?.name : undefined;
  }

  currentRouteKey(): string | null {
    if (!this.container.isReady()) return INITIAL_ROUTE_OWNER;
    return this.container.getCurrentRoute()?.key ?? null;
  }

  /**
   * Called with every new navigation state: routes that left the stack take the controllers
   * they own with them.
   */
  handleStateChange(state: NavigationState | undefined): void {
    const next = state?.routes.map((route) => route.key) ?? [];
    const gone = this.routeKeys.filter((key) => !next.includes(key));
    runInAction(() => {
      this.routeKeys = next;
    });
    for (const key of gone) registry.removeOwnedBy(key);
  }

  private pending: (() => void)[] = [];

  /** Runs navigation that was asked for before the container mounted once it is ready. */
  handleReady(): void {
    const initialKey = this.container.getCurrentRoute()?.key;
    if (initialKey !== undefined) registry.reassignOwner(INITIAL_ROUTE_OWNER, initialKey);
    this.handleStateChange(this.container.getRootState());
    const queued = this.pending.splice(0);
    for (const run of queued) run();
  }

  private whenReady(run: () => void): void {
    if (this.container.isReady()) run();
    else this.pending.push(run);
  }
}

export const navigator = new Navigator();
