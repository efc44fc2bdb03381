import type { EventSubscription } from '../../platform/channels.ts';
import { errorText } from '../logging_service.ts';

export interface BroadcastSource<T> {
  listen(onData: (value: T) => void): EventSubscription;
}

// A broadcast event source that delivers asynchronously: a value reaches the listeners after the
// handler that emitted it has returned, so a listener never runs in the middle of the emitter's
// own state change. Only the listeners present at the emit are told; a later listener gets
// nothing earlier. The source is never closed.
export class BroadcastEvents<T> implements BroadcastSource<T> {
  private readonly _listeners = new Set<{ readonly onData: (value: T) => void; active: boolean }>();

  listen(onData: (value: T) => void): EventSubscription {
    const listener = { onData, active: true };
    this._listeners.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        this._listeners.delete(listener);
      },
    };
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  emit(value: T): void {
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.onData(value);
        } catch (error) {
          // One failing listener must not keep the value from the others.
          console.error(`A broadcast listener threw: ${errorText(error)}`);
        }
      }
    });
  }
}
