// Change listeners and session-event handlers of a wallet service. Kept free of any chain library so the
// app's start-up proxy can share it without pulling those into the first bundle.

export type SessionEventName = 'session_event' | 'session_update' | 'session_connect' | 'session_delete';
export type SessionEventHandler = (args: unknown) => void;

export class WalletEvents {
  private readonly listeners = new Set<() => void>();
  private readonly handlers = new Map<SessionEventName, Set<SessionEventHandler>>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  onSessionEvent(event: SessionEventName, handler: SessionEventHandler): void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
  }

  offSessionEvent(event: SessionEventName, handler: SessionEventHandler): void {
    this.handlers.get(event)?.delete(handler);
  }

  // Copies first: a listener may remove itself while being called.
  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  protected emitSessionEvent(event: SessionEventName, args: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(args);
  }
}
