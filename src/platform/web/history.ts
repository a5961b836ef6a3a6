import type { HistoryPort, HistoryState } from '@/platform/types';

/** Page addresses live in the hash ("#/pages/...?..."), so any static host can serve the app. */
export class HashHistory implements HistoryPort {
  state(): unknown {
    return window.history.state;
  }
  address(): string {
    const hash = window.location.hash;
    return hash.startsWith('#/') ? hash.slice(1) : '';
  }
  push(state: HistoryState, address: string): void {
    window.history.pushState(state, '', '#' + address);
  }
  replace(state: HistoryState, address: string): void {
    window.history.replaceState(state, '', '#' + address);
  }
  go(delta: number): void {
    window.history.go(delta);
  }
  onPop(listener: (state: unknown) => void): void {
    window.addEventListener('popstate', (event) => listener(event.state));
  }
}
