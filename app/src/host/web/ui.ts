// Toasts, dialogs, loading and the action sheet on Vant 4. Vant's imperative functions do not
// bring their styles along when components are imported one by one, so they are imported here.
import { createApp, h, ref } from 'vue';
import { ActionSheet, closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ModalOptions, ModalResult, NavHost, ToastOptions, UiHost } from '../types';
import { HostError } from '../errors';
import { promptCopyShown } from './kept-screen';

const TOAST_MS = 1500;
// The app's brand colour, which it gives Vant's controls.
const PRIMARY = 'var(--van-primary-color)';
const TOAST_TYPE = { success: 'success', error: 'fail', none: 'text' } as const;
// Vant names its dialog by pointing aria-labelledby at the title's text rather than an element,
// which names nothing, and marks a toast as an unnamed dialog. These attributes fall through to
// the pop-up's element: the dialog is named by its title, a toast is a polite status message.
const named = (label: string) => ({ 'aria-label': label, 'aria-labelledby': undefined }) as object;
const status = (label: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': label }) as object;

/** Vant's dialog options for a modal: the dialog as `showModal` draws it. */
export function dialogOptions(opts: ModalOptions) {
  return {
    title: opts.title || undefined,
    message: opts.content ?? '',
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: opts.confirmColor ?? PRIMARY,
    closeOnPopstate: false,
    className: 'lx-dialog',
    ...named(opts.title || opts.content || '提示'),
  };
}

const noOverlays: NavHost['openOverlay'] = () => () => undefined;

/** `openOverlay` registers each dialog and sheet, so that back closes it first. */
export function createWebUi(openOverlay: NavHost['openOverlay'] = noOverlays): UiHost {
  // One toast is on screen at a time; a toast shown after the loading indicator must survive hideLoading.
  let loadingShown = false;
  // Vant keeps a single dialog, and a second call replaces the open one. Open dialogs are kept
  // as a stack instead: the newest shows on top (a warning that arrives while a prompt is open is
  // seen at once), and the one below returns when it is answered, so every dialog gets its answer.
  const dialogs: Array<{ opts: ModalOptions; answer: (r: ModalResult) => void }> = [];
  // The cancel of each open sheet.
  const sheets = new Set<() => void>();

  /** Takes a dialog off the stack with its answer; the one below, if any, shows again. */
  function settle(dialog: (typeof dialogs)[number], confirm: boolean): void {
    const i = dialogs.indexOf(dialog);
    if (i < 0) return;
    const wasShown = i === dialogs.length - 1;
    dialogs.splice(i, 1);
    dialog.answer({ confirm, cancel: !confirm });
    // Let the closing dialog finish its animation before the one below comes back.
    if (wasShown && dialogs.length) setTimeout(showTopDialog, 250);
  }

  function showTopDialog(): void {
    const top = dialogs[dialogs.length - 1];
    if (!top) return;
    const options = dialogOptions(top.opts);
    // In place of the page's copy of it (kept-screen.ts), drawn before the app ran: no entrance.
    if (promptCopyShown()) Object.assign(options, { className: `${options.className} lx-at-once`, overlayClass: 'lx-at-once' });
    showDialog(options).then(
      () => settle(top, true),
      () => settle(top, false),
    );
  }

  return {
    showToast(opts: ToastOptions) {
      loadingShown = false;
      showToast({
        type: TOAST_TYPE[opts.icon ?? 'none'],
        message: opts.title,
        duration: opts.duration ?? TOAST_MS,
        forbidClick: opts.mask ?? false,
        wordBreak: 'break-word',
        ...status(opts.title),
      });
    },

    showModal(opts: ModalOptions): Promise<ModalResult> {
      return new Promise((answer) => {
        // Closed by back: the dialog is answered as cancelled, like its cancel button.
        const dialog = {
          opts,
          answer: (r: ModalResult) => {
            closed();
            answer(r);
          },
        };
        const closed = openOverlay(() => {
          if (dialogs[dialogs.length - 1] === dialog) closeDialog();
          settle(dialog, false);
        });
        dialogs.push(dialog);
        showTopDialog();
      });
    },

    showLoading(opts) {
      loadingShown = true;
      showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? true, duration: 0, ...status(opts.title || '加载中') });
    },

    hideLoading() {
      if (loadingShown) closeToast();
      loadingShown = false;
    },

    dismissAll() {
      const open = dialogs.splice(0);
      if (open.length) closeDialog();
      for (const d of open) d.answer({ confirm: false, cancel: true });
      for (const cancel of [...sheets]) cancel();
    },

    showActionSheet(opts) {
      return new Promise((resolve, reject) => {
        const el = document.createElement('div');
        document.body.appendChild(el);
        const show = ref(true);
        let answered = false;
        const finish = (tapIndex: number | null) => {
          if (answered) return;
          answered = true;
          sheets.delete(cancel);
          closed();
          show.value = false;
          if (tapIndex === null) reject(new HostError('showActionSheet:fail cancel'));
          else resolve({ tapIndex });
          // Let the closing animation run before the sheet leaves the page.
          setTimeout(() => {
            sheet.unmount();
            el.remove();
          }, 300);
        };
        const cancel = () => finish(null);
        sheets.add(cancel);
        const closed = openOverlay(cancel);
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: opts.itemList.map((name) => ({ name, color: opts.itemColor })),
              cancelText: '取 消',
              closeOnClickAction: true,
              closeOnPopstate: false,
              safeAreaInsetBottom: true,
              teleport: 'body',
              'aria-label': '请选择',
              // A tap on the shade cancels, so it is a button and needs a name.
              overlayProps: { 'aria-label': '取消' } as object,
              // Vant closes the sheet before it reports the chosen item, so a close is
              // a cancel only if no choice follows it.
              'onUpdate:show': (v: boolean) => {
                if (!v) setTimeout(() => finish(null), 0);
              },
              onSelect: (_action: unknown, index: number) => finish(index),
              onCancel: () => finish(null),
            }),
        });
        sheet.mount(el);
      });
    },
  };
}
