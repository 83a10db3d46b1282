import type { EventType, HubEvent } from './models/models';

export type EventHubHandler = (data: HubEvent) => void;

/**
 * The channel from the app into the provider. Handlers run synchronously, in registration order,
 * and stay registered for the hub's life. `emit` does not catch: a handler that throws ends the
 * emit, so the providers catch inside their own handlers.
 */
export class EventHub {
  private readonly handlers = new Map<EventType, EventHubHandler[]>();

  on(eventName: EventType, handler: EventHubHandler): void {
    const list = this.handlers.get(eventName);
    if (list) list.push(handler);
    else this.handlers.set(eventName, [handler]);
  }

  emit(eventName: EventType, data: HubEvent): void {
    const list = this.handlers.get(eventName);
    if (!list) return;
    // A handler registered during the emit waits for the next one.
    for (const handler of [...list]) handler(data);
  }
}
