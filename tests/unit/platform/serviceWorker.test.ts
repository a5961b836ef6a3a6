/*
 * Checks when `watchForUpdates` offers a new build and when it reloads the page. Three fakes play
 * the browser: a container holds a registration, which hands out workers, and each keeps its
 * listeners so that a test can fire the events by hand. What decides the outcome is whether a
 * controller existed when watching began and whether the member has accepted the offer.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchForUpdates, type ContainerLike, type RegistrationLike, type WorkerLike } from '@/platform/web/serviceWorker';

class FakeWorker implements WorkerLike {
  messages: unknown[] = [];
  private listeners: (() => void)[] = [];
  constructor(public state: string) {}
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  become(state: string) {
    // The state is set before the listeners run, because they get no argument and have to read the
    // new value from the worker.
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

class FakeRegistration implements RegistrationLike {
  /**
   * Neither field follows the worker's state here: `become('installed')` does not move a worker
   * from `installing` to `waiting`. A test that needs a waiting worker sets it itself.
   */
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  private found: (() => void)[] = [];
  update() {
    this.updates += 1;
    return Promise.resolve();
  }
  addEventListener(_type: 'updatefound', listener: () => void) {
    this.found.push(listener);
  }
  /** the browser found a new worker script and starts installing it */
  newWorker(): FakeWorker {
    // Set before the listeners run, since they are told that something was found but not what, and
    // have to look here.
    this.installing = new FakeWorker('installing');
    for (const listener of this.found) listener();
    return this.installing;
  }
}

class FakeContainer implements ContainerLike {
  registration = new FakeRegistration();
  private changes: (() => void)[] = [];
  constructor(public controller: unknown) {}
  register() {
    return Promise.resolve(this.registration);
  }
  addEventListener(_type: 'controllerchange', listener: () => void) {
    this.changes.push(listener);
  }
  takeOver() {
    this.controller = {};
    for (const listener of this.changes) listener();
  }
}

/**
 * Null stands for a first visit without a worker in control, an object for a page that already has
 * one. Calling an entry of `offers` is the member accepting. `started` has to be awaited before a
 * new worker is announced, as the registration arrives through a promise.
 */
function watch(controller: unknown) {
  const container = new FakeContainer(controller);
  const offers: (() => void)[] = [];
  const reload = vi.fn();
  const started = watchForUpdates(container, 'sw.js', { offer: (apply) => offers.push(apply), reload });
  return { container, offers, reload, started };
}

describe('service worker updates', () => {
  it('a first install takes over the page without an offer or a reload', async () => {
    const { container, offers, reload, started } = watch(null);
    await started;
    const worker = container.registration.newWorker();
    worker.become('installed');
    worker.become('activated');
    // The same event leads to an offer in a later test; here there was no controller at the start,
    // so nothing older is being replaced.
    container.takeOver();
    expect(offers).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a new build is offered once installed, and switched to only when the member accepts', async () => {
    const { container, offers, reload, started } = watch({});
    await started;
    const worker = container.registration.newWorker();
    expect(offers).toHaveLength(0);
    worker.become('installed');
    // A repeated state change must not lead to a second offer.
    worker.become('installed');
    expect(offers).toHaveLength(1);
    expect(worker.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();

    // Accepting just sends the message; the reload waits until the new worker has control, and a
    // second change of controller does not reload again.
    offers[0]();
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    container.takeOver();
    container.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a build already waiting when the app starts is offered at once', async () => {
    const container = new FakeContainer({});
    // Set before watching begins, because no `updatefound` event will come for a worker that is
    // already there.
    container.registration.waiting = new FakeWorker('installed');
    const offers: (() => void)[] = [];
    await watchForUpdates(container, 'sw.js', { offer: (apply) => offers.push(apply), reload: () => {} });
    expect(offers).toHaveLength(1);
  });

  it('a new build taken over from another window is offered, not reloaded by itself', async () => {
    const { container, offers, reload, started } = watch({});
    await started;
    container.takeOver();
    expect(reload).not.toHaveBeenCalled();
    expect(offers).toHaveLength(1);
    // The other build is already in control, so accepting reloads at once without waiting for a
    // further change.
    offers[0]();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('check asks the browser for a newer worker and swallows a failed check', async () => {
    const { container, started } = watch({});
    const updates = await started;
    // Replaces the fake's `update` with one that still counts the call but rejects. `check` has to
    // handle that rejection itself, as the test neither awaits nor catches anything.
    container.registration.update = () => {
      container.registration.updates += 1;
      return Promise.reject(new Error('offline'));
    };
    updates.check();
    expect(container.registration.updates).toBe(1);
  });
});
