/*
 * Drives `NativePush` through a mocked push plugin that records each listener under its event
 * name. The tests then call those listeners by hand, as the plugin would on a received or tapped
 * message.
 */
import { PushMessage } from './definitions';
import { NativePush } from './native';

/**
 * Each new `NativePush` overwrites the entries of the one before, so an event reaches the newest
 * instance.
 */
const listeners: Record<string, (event: unknown) => void> = {};

// Vitest moves this call above the imports; `listeners` is touched only when `addListener` runs,
// by which time it exists.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: (name: string, listener: (event: unknown) => void) => {
      listeners[name] = listener;
      return Promise.resolve({ remove: async () => undefined });
    },
  },
}));

describe('NativePush', () => {
  it('hands on a message received in the foreground and then tapped only once', async () => {
    const push = new NativePush();
    const seen: PushMessage[] = [];
    push.onMessage((m) => seen.push(m));
    const message = { id: 'fcm-1', data: { id: 41 } };
    listeners['pushNotificationReceived'](message);
    // Carries the id `fcm-1` again, so it is dropped; `fcm-2` is new and passes on its `data.id`,
    // 42.
    listeners['pushNotificationActionPerformed']({ actionId: 'tap', notification: message });
    listeners['pushNotificationActionPerformed']({
      actionId: 'tap',
      notification: { id: 'fcm-2', data: { id: 42 } },
    });
    expect(seen).toEqual([{ id: 41 }, { id: 42 }]);
  });
});

describe('NativePush at start-up', () => {
  it('keeps the tap that launched the app, not a message received before any handler', async () => {
    const push = new NativePush();
    // With no handler installed, 43 is dropped because it is not a tap, while the tap 44 is kept.
    listeners['pushNotificationReceived']({ id: 'fcm-3', data: { id: 43 } });
    listeners['pushNotificationActionPerformed']({
      actionId: 'tap',
      notification: { id: 'fcm-4', data: { id: 44 } },
    });
    const seen: PushMessage[] = [];
    push.onMessage((m) => seen.push(m));
    await new Promise((resolve) => setTimeout(resolve));
    expect(seen).toEqual([{ id: 44 }]);
  });
});
