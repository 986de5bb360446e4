import { Controller, Service } from './Controller';

export type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  /** Key of the route that owns the instance, or null for app-wide instances. */
  owner: string | null;
}

/**
 * The controller registry: one instance per class. The first instance put wins; later ones are
 * dropped without their `onInit`. Controllers put while a route is current belong to that route
 * and are removed with it; services and controllers put before any route exists live for ever.
 */
export class Registry {
  private readonly entries = new Map<Function, Entry>();
  private currentOwner: () => string | null = () => null;
  /** The route that owns what is put now, while `ownedBy` runs; otherwise the current route. */
  private owning: string | null = null;

  /** The navigator tells the registry which route is current. */
  setOwnerSource(source: () => string | null): void {
    this.currentOwner = source;
  }

  put<T extends Controller>(instance: T, options: { permanent?: boolean } = {}): T {
    const type = instance.constructor;
    const existing = this.entries.get(type);
    if (existing !== undefined) return existing.instance as T;
    const owner =
      options.permanent || instance instanceof Service
        ? null
        : (this.owning ?? this.currentOwner());
    this.entries.set(type, { instance, owner });
    instance.onInit();
    return instance;
  }

  /**
   * Runs `build` with what it puts owned by the given route, whichever route is current: a
   * route's screen can be built while another is on top (a reload that opens both, a screen
   * whose code arrived after the route above it was opened).
   */
  ownedBy<T>(routeKey: string, build: () => T): T {
    const outer = this.owning;
    this.owning = routeKey;
    try {
      return build();
    } finally {
      this.owning = outer;
    }
  }

  find<T extends Controller>(type: ControllerClass<T>): T {
    const entry = this.entries.get(type);
    if (entry === undefined) {
      throw new Error(`${type.name} is not registered; put it before finding it`);
    }
    return entry.instance as T;
  }

  isRegistered(type: ControllerClass<Controller>): boolean {
    return this.entries.has(type);
  }

  /** Removes one controller, running its `onClose`. */
  delete(type: ControllerClass<Controller>): void {
    const entry = this.entries.get(type);
    if (entry === undefined) return;
    this.entries.delete(type);
    entry.instance.onClose();
  }

  /** Hands what one owner holds to another (the initial route gets its key once it has one). */
  reassignOwner(from: string, to: string): void {
    for (const entry of this.entries.values()) {
      if (entry.owner === from) entry.owner = to;
    }
  }

  /** Removes every controller that the given route owns, `onClose` included. */
  removeOwnedBy(routeKey: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner !== routeKey) continue;
      // Out of the map first, so that a close hook that puts again starts afresh.
      this.entries.delete(type);
      entry.instance.onClose();
    }
  }

  /** Forgets everything, running close hooks. For tests. */
  reset(): void {
    const all = [...this.entries.values()];
    this.entries.clear();
    for (const entry of all) entry.instance.onClose();
  }
}

export const registry = new Registry();
