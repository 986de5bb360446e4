/**
 * Base of every controller. What `onInit` opens (listens, timers, text fields) is handed to
 * `own`, and `onClose` releases the whole list, so no controller can forget one.
 */
export type Disposer = () => void;

export abstract class Controller {
  private readonly owned: Disposer[] = [];

  /** Runs once, when the registry first accepts this instance. */
  onInit(): void {}

  /** Runs when the registry removes this instance; releases everything it owns. */
  onClose(): void {
    const disposers = this.owned.splice(0).reverse();
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        console.log(`Error: ${String(error)}`);
      }
    }
  }

  /** Keeps `dispose` until the controller closes. Returns it for early release. */
  protected own(dispose: Disposer): Disposer {
    this.owned.push(dispose);
    return dispose;
  }

  /** Starts a timer that the controller cancels when it closes. */
  protected ownInterval(callback: () => void, ms: number): Disposer {
    const handle = setInterval(callback, ms);
    return this.own(() => clearInterval(handle));
  }
}

/** A controller kind that the registry never removes: it lives as long as the process. */
export abstract class Service extends Controller {}
