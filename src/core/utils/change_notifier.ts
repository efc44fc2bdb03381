export type Listener = () => void;

// The observable base of the app's state: listeners are told that something changed, and read the
// new state themselves.
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    // A listener may unsubscribe (or subscribe another) while being told.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(`A listener of ${this.constructor.name} threw: ${String(error)}`);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
