import { BehaviorSubject } from 'rxjs';

/**
 * A current value that every subscriber receives at once and with each change.
 * Records are replaced, never changed in place.
 */
export class LiveValue<T> extends BehaviorSubject<T> {
  set(value: T): void {
    this.next(value);
  }
}
