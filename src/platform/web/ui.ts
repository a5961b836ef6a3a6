/*
 * Puts toasts and a loading indicator straight into the page, and passes dialogs and action sheets
 * on to modules imported on demand. An instance holds at most one toast and one loading element,
 * since showing either first removes its predecessor. A toast also ends the loading indicator, but
 * showing the indicator leaves a toast in place.
 */
import type { ModalOptions, ModalResult, ToastOptions, Ui } from '@/platform/types';

const DEFAULT_TOAST_MS = 1500;

const SUCCESS_ICON =
  '<svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true"><circle cx="24" cy="24" r="22" fill="none" stroke="#fff" stroke-width="3"/><path d="M14 25l7 7 13-15" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * Notices and the loading indicator are drawn here, without a component library, so that
 * they cost nothing on the first load. Dialogs and sheets load their components on first use.
 */
export class WebUi implements Ui {
  private toastEl: HTMLElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private loadingEl: HTMLElement | null = null;

  constructor(private readonly root: HTMLElement = document.body) {}

  toast(options: ToastOptions | string): void {
    const {
      title,
      icon = 'none',
      duration = DEFAULT_TOAST_MS,
      position = 'middle',
    } = typeof options === 'string' ? ({ title: options } as ToastOptions) : options;
    this.hideLoading();
    // Stops the earlier toast's timer too, which would otherwise cut this one short: with default
    // durations, a toast shown 1000 ms after another would vanish after 500 ms.
    this.clearToast();
    const el = document.createElement('div');
    el.className = `ov-toast ov-toast--${position}${icon === 'success' ? ' ov-toast--icon' : ''}`;
    el.setAttribute('role', 'alert');
    if (icon === 'success') el.innerHTML = SUCCESS_ICON;
    const text = document.createElement('div');
    text.className = 'ov-toast__text';
    // Set as text, so markup in a title shows literally; innerHTML takes only the constant icon.
    text.textContent = title;
    el.appendChild(text);
    this.root.appendChild(el);
    this.toastEl = el;
    this.toastTimer = setTimeout(() => this.clearToast(), duration);
  }

  showLoading(options: { title?: string; mask?: boolean } = {}): void {
    this.hideLoading();
    const el = document.createElement('div');
    el.className = 'ov-loading' + (options.mask ? ' ov-loading--mask' : '');
    el.setAttribute('role', 'progressbar');
    el.innerHTML = '<div class="ov-loading__box"><span class="ov-loading__spinner"></span><div class="ov-loading__text"></div></div>';
    (el.querySelector('.ov-loading__text') as HTMLElement).textContent = options.title ?? '';
    this.root.appendChild(el);
    this.loadingEl = el;
  }

  /**
   * Does nothing when no indicator is showing, so extra calls are harmless.
   */
  hideLoading(): void {
    this.loadingEl?.remove();
    this.loadingEl = null;
  }

  /**
   * Rejects if the dialog code cannot be fetched, so a caller may get an error instead of an
   * answer.
   */
  async showModal(options: ModalOptions): Promise<ModalResult> {
    const { openDialog } = await import('@/platform/web/dialog');
    return openDialog(options);
  }

  async showActionSheet(options: { itemList: string[]; title?: string }): Promise<number> {
    const { openActionSheet } = await import('@/platform/web/actionSheet');
    return openActionSheet(options.itemList, options.title);
  }

  /**
   * Also runs before the first toast, when the timer is undefined, which clearTimeout ignores.
   */
  private clearToast(): void {
    clearTimeout(this.toastTimer);
    this.toastEl?.remove();
    this.toastEl = null;
  }
}
