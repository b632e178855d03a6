import type { ConfirmOptions, Dialogs, WaitingHandle } from '../types.js';

interface PendingConfirm extends ConfirmOptions {
  answer(choice: 0 | 1 | null): void;
}

interface OpenWaiting {
  title: string;
  blocksBack: boolean;
}

/** Dialogs that record what was shown and let a test answer the questions. */
export class RecordedDialogs implements Dialogs {
  readonly toasts: string[] = [];
  readonly alerts: { message: string; title?: string }[] = [];
  readonly confirms: PendingConfirm[] = [];
  readonly waitings: OpenWaiting[] = [];
  /** Every waiting title ever shown, in order. */
  readonly waitingLog: string[] = [];
  /** How many overlays of their own are up. */
  overlays = 0;

  toast(text: string): void {
    this.toasts.push(text);
  }

  alert(message: string, title?: string): Promise<void> {
    this.alerts.push(title === undefined ? { message } : { message, title });
    return Promise.resolve();
  }

  confirm(options: ConfirmOptions): Promise<0 | 1 | null> {
    return new Promise((resolve) => {
      const pending: PendingConfirm = {
        ...options,
        answer: (choice) => {
          this.confirms.splice(this.confirms.indexOf(pending), 1);
          resolve(choice);
        },
      };
      this.confirms.push(pending);
    });
  }

  /** Answers the oldest open confirmation with the button of that text (or null: dismissed). */
  answer(button: string | null): void {
    const pending = this.confirms[0];
    if (!pending) throw new Error('no confirmation is open');
    if (button === null) return pending.answer(null);
    const index = pending.buttons.indexOf(button);
    if (index < 0) throw new Error(`the confirmation has no button "${button}"`);
    pending.answer(index as 0 | 1);
  }

  waiting(title: string, options: { blocksBack?: boolean } = {}): WaitingHandle {
    const entry = { title, blocksBack: options.blocksBack ?? false };
    this.waitings.push(entry);
    this.waitingLog.push(title);
    return {
      close: () => {
        const at = this.waitings.indexOf(entry);
        if (at >= 0) this.waitings.splice(at, 1);
      },
    };
  }

  closeWaiting(): void {
    this.waitings.splice(0);
  }

  overlay(): WaitingHandle {
    this.overlays++;
    let open = true;
    return {
      close: () => {
        if (open) this.overlays--;
        open = false;
      },
    };
  }

  takeBack(): boolean {
    const top = this.waitings.at(-1);
    if (top) {
      if (!top.blocksBack) this.waitings.pop();
      return true;
    }
    const confirm = this.confirms.at(-1);
    if (confirm) {
      confirm.answer(null);
      return true;
    }
    return false;
  }
}
