import { BehaviorSubject, Observable } from 'rxjs';

/** What readers of a live value get: its current value and its changes, never a way to write it. */
export interface LiveView<T> extends Observable<T> {
  readonly value: T;
}

/**
 * A current value that every subscriber receives at once and with each change.
 * Records are replaced, never changed in place. Only its owner holds it; the owner hands out
 * `view()` and changes the value through methods named for what happened.
 */
export class LiveValue<T> extends BehaviorSubject<T> {
  set(value: T): void {
    this.next(value);
  }

  /** A read-only view: a cast back to the subject finds no `next`, `set` or `error`. */
  view(): LiveView<T> {
    const view = this.asObservable() as Observable<T> & { value: T };
    Object.defineProperty(view, 'value', { get: () => this.value });
    return view;
  }
}
