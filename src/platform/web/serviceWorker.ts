// The app's service worker: registered after the first render, it keeps the built app in the
// browser's cache so the app opens without a network. A new build installs beside the running
// one and waits; it takes over only when the member agrees, because a reload could lose a
// half-filled form. Until then the old worker keeps serving its own build, chunks included.

/** The parts of the browser's worker objects this module uses (fakes stand in for them in tests). */
export interface WorkerLike {
  state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  waiting: WorkerLike | null;
  installing: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface ContainerLike {
  controller: unknown;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface UpdateHooks {
  /** a new build is ready; `apply` switches to it and reloads the page */
  offer(apply: () => void): void;
  reload(): void;
}

/** How often an app left open asks whether a new build is out. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;

export interface WorkerUpdates {
  registration: RegistrationLike;
  /** asks the server for a newer worker now */
  check(): void;
}

export async function watchForUpdates(container: ContainerLike, scriptUrl: string, hooks: UpdateHooks): Promise<WorkerUpdates> {
  // A page that had no worker yet is taken over by the first one without a reload: that is an
  // install, not an update.
  const updating = Boolean(container.controller);
  let accepted = false;
  let reloading = false;
  let offered: WorkerLike | null = null;

  const registration = await container.register(scriptUrl, { scope: './' });

  function offer(worker: WorkerLike) {
    if (!container.controller || offered === worker) return;
    offered = worker;
    hooks.offer(() => {
      accepted = true;
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  }

  function watchInstalling(worker: WorkerLike | null) {
    if (!worker) return;
    const settle = () => {
      if (worker.state === 'installed') offer(worker);
    };
    worker.addEventListener('statechange', settle);
    settle();
  }

  if (registration.waiting) offer(registration.waiting);
  watchInstalling(registration.installing);
  registration.addEventListener('updatefound', () => watchInstalling(registration.installing));

  container.addEventListener('controllerchange', () => {
    if (reloading) return;
    if (accepted) {
      reloading = true;
      hooks.reload();
    } else if (updating) {
      // Another window of the app accepted the new build: this one offers the reload too,
      // rather than asking the new worker for chunks of a build it no longer has.
      hooks.offer(() => {
        reloading = true;
        hooks.reload();
      });
    }
  });

  return {
    registration,
    check: () => {
      registration.update().catch(() => {});
    },
  };
}
