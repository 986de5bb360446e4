import { backend } from '@/backend';
import { Controller, ObservableValue, registry } from '@/framework';

/** How long the backend may be out of reach before the app says so: a blip shows nothing. */
export const OFFLINE_GRACE_MS = 2000;

/** What a remote action reports when it failed while the backend could not be reached. */
export const NO_CONNECTION_MESSAGE = 'No connection. Please try again when you are back online.';

/**
 * Whether the backend can be reached, from the backend port's connection state. `reachable`
 * follows it at once, for the actions that fail; `offline` only once it has been down for
 * `OFFLINE_GRACE_MS`, for the bar that shows it, and clears as soon as it is back.
 */
export class ConnectionController extends Controller {
  readonly reachable = new ObservableValue(true, 'reachable');
  readonly offline = new ObservableValue(false, 'offline');
  private graceTimer: ReturnType<typeof setTimeout> | null = null;

  static get to(): ConnectionController {
    return registry.find(ConnectionController);
  }

  override onInit(): void {
    this.own(backend().connection.onConnectionChanged((connected) => this.apply(connected)));
    this.own(() => this.clearGrace());
  }

  private apply(connected: boolean): void {
    this.reachable.value = connected;
    if (connected) {
      this.clearGrace();
      this.offline.value = false;
    } else if (this.graceTimer === null && !this.offline.peek()) {
      this.graceTimer = setTimeout(() => {
        this.graceTimer = null;
        this.offline.value = true;
      }, OFFLINE_GRACE_MS);
    }
  }

  private clearGrace(): void {
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }
}
