/*
 * Pins down the delivery rules of `EventHub`: handlers are kept per event name and run inside
 * `emit`, in the order they were registered. Because delivery is synchronous, the tests can assert
 * right after `emit` with no waiting. It also means that a handler's exception reaches the emitter
 * and cuts the delivery short. Each test makes its own hub, so registrations never carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventHub } from '../src/event-hub';
import { EventType, type HubEvent } from '../src/models/models';

const callStart: HubEvent = {
  type: EventType.callIncome,
  chatGroupId: 'thread-1',
  on: new Date('2026-12-30T10:00:00.000Z'),
  by: 'rtm-self',
  callId: 'call-1',
};

describe('EventHub', () => {
  it('calls handlers synchronously in registration order, a twice-registered one twice', () => {
    const hub = new EventHub();
    const calls: string[] = [];
    const first = (data: HubEvent) => calls.push(`first:${data.callId}`);
    hub.on(EventType.callIncome, first);
    hub.on(EventType.callIncome, (data) => calls.push(`second:${data.chatGroupId}`));
    // The same function is registered again after another handler, so removing duplicates would
    // show up as a missing third call, and grouping them as a wrong order.
    hub.on(EventType.callIncome, first);
    hub.on(EventType.callLeave, () => calls.push('leave'));

    hub.emit(EventType.callIncome, callStart);

    // Nothing is deferred: every handler ran before emit returned.
    expect(calls).toEqual(['first:call-1', 'second:thread-1', 'first:call-1']);
  });

  it('does nothing for a name without handlers', () => {
    const hub = new EventHub();
    const handler = vi.fn();
    hub.on(EventType.callLeave, handler);
    // Another name does have a handler, so this covers both the missing entry and the risk of an
    // event reaching handlers of a different name.
    expect(() => hub.emit(EventType.groupCreated, callStart)).not.toThrow();
    expect(handler).not.toHaveBeenCalled();
  });

  it('lets a throwing handler end the emit, skipping the later ones', () => {
    const hub = new EventHub();
    const later = vi.fn();
    hub.on(EventType.callIncome, () => {
      throw new Error('handler failed');
    });
    hub.on(EventType.callIncome, later);
    expect(() => hub.emit(EventType.callIncome, callStart)).toThrow('handler failed');
    expect(later).not.toHaveBeenCalled();
    // The handlers stay registered: the next emit reaches the first one again.
    expect(() => hub.emit(EventType.callIncome, callStart)).toThrow('handler failed');
  });

  it('hands the emitted record over as it is, key order included', () => {
    const hub = new EventHub();
    let seen = '';
    // Serializing inside the handler captures the key order, which an equality matcher would
    // ignore. The date becomes its ISO text on the way.
    hub.on(EventType.callLeave, (data) => (seen = JSON.stringify(data)));
    hub.emit(EventType.callLeave, {
      chatGroupId: 'thread-1',
      duration: 12.345,
      by: 'rtm-self',
      on: new Date('2026-12-30T10:00:12.345Z'),
    });
    expect(seen).toBe('{"chatGroupId":"thread-1","duration":12.345,"by":"rtm-self","on":"2026-12-30T10:00:12.345Z"}');
  });
});
