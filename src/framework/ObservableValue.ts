import { createAtom, runInAction, type IAtom } from 'mobx';

/**
 * One observable cell. Assigning an equal value (Object.is) notifies nobody; assigning a
 * different one notifies every reader; `refresh()` notifies even when nothing changed.
 */
export class ObservableValue<T> {
  private readonly atom: IAtom;
  private current: T;

  constructor(initial: T, name = 'ObservableValue') {
    this.current = initial;
    this.atom = createAtom(name);
  }

  get value(): T {
    this.atom.reportObserved();
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    runInAction(() => this.atom.reportChanged());
  }

  /** Notifies every reader, as if the value had changed. */
  refresh(): void {
    runInAction(() => this.atom.reportChanged());
  }

  /** Reads without subscribing the caller. */
  peek(): T {
    return this.current;
  }
}
