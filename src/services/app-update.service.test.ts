/*
 * Drives the update service with hand-sent service worker events, so neither a real worker nor a
 * page reload is involved. Each case first calls the local factory, which renews the shared
 * subject and mocks and then creates the service. Events must come after that, because the service
 * subscribes in its constructor and a plain Subject replays nothing to late subscribers.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdateService } from './app-update.service';

describe('AppUpdateService', () => {
  let events: Subject<VersionEvent>;
  let activateUpdate: ReturnType<typeof vi.fn>;
  let reload: ReturnType<typeof vi.fn>;

  // `isEnabled` has to be settled here, since the constructor reads it once to decide whether to
  // subscribe at all.
  function service(isEnabled = true): AppUpdateService {
    events = new Subject();
    activateUpdate = vi.fn().mockResolvedValue(true);
    reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled, versionUpdates: events, activateUpdate } },
        { provide: DOCUMENT, useValue: { location: { reload } } },
      ],
    });
    return TestBed.inject(AppUpdateService);
  }

  const version = { hash: 'h', appData: undefined };

  it.each<[string, boolean, VersionEvent]>([
    ['a version found', false, { type: 'VERSION_DETECTED', version }],
    ['a version ready', true, { type: 'VERSION_READY', currentVersion: version, latestVersion: version }],
    ['a failed installation', false, { type: 'VERSION_INSTALLATION_FAILED', version, error: 'x' }],
    ['no new version', false, { type: 'NO_NEW_VERSION_DETECTED', version }],
  ])('after %s, offers the update: %s', (_case, offered, event) => {
    const update = service();
    events.next(event);
    expect(update.offered()).toBe(offered);
  });

  it('takes the new version at once: activates it, then starts again in it', async () => {
    const update = service();
    events.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    await update.toUpdate();
    expect(activateUpdate).toHaveBeenCalledOnce();
    expect(reload).toHaveBeenCalledOnce();
    // The mocks share one call counter, so the smaller number belongs to the earlier call.
    // Reloading before the activation has settled would break this order.
    expect(activateUpdate.mock.invocationCallOrder[0]).toBeLessThan(reload.mock.invocationCallOrder[0]);
    expect(update.offered()).toBe(false);
  });

  it('starts again even when the activation fails (the next start takes the new version)', async () => {
    const update = service();
    // Set after `service()`, which replaces the mock; the service calls it only inside `toUpdate`,
    // so the rejection still takes effect there.
    activateUpdate.mockRejectedValue(new Error('gone'));
    await update.toUpdate();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('keeps the running version when the offer is turned down', () => {
    const update = service();
    events.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    update.toDismiss();
    expect(update.offered()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('offers nothing without a service worker (development build, phone)', () => {
    const update = service(false);
    // The constructor has returned before subscribing, so this event reaches no listener and the
    // signal keeps its initial false.
    events.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    expect(update.offered()).toBe(false);
  });
});
