import { reactive } from 'vue';
import type { Clock, ConfirmOptions, Dialogs, TimerHandle, WaitingHandle } from '../types.js';

/** How long a toast stays readable. */
export const TOAST_MS = 2000;

export interface QuestionState {
  kind: 'confirm' | 'alert';
  title: string;
  message: string;
  buttons: readonly [string, string];
  answer(choice: 0 | 1 | null): void;
}

/** What the dialog layer draws; the layer is a view of this state and nothing else. */
export interface DialogLayerState {
  toast: { text: string; seq: number } | undefined;
  questions: QuestionState[];
  waitings: { title: string; blocksBack: boolean; seq: number }[];
  /** Overlays of their own (without an indicator) that are up. */
  overlays: number;
}

export class BrowserDialogs implements Dialogs {
  readonly state = reactive<DialogLayerState>({ toast: undefined, questions: [], waitings: [], overlays: 0 });
  private seq = 0;
  private toastTimer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    /** Called whenever something is shown, so that a layer not drawn yet gets drawn. */
    private readonly needed: () => void = () => undefined,
  ) {}

  toast(text: string): void {
    this.needed();
    this.state.toast = { text, seq: ++this.seq };
    this.clock.clearTimeout(this.toastTimer);
    this.toastTimer = this.clock.setTimeout(() => {
      this.state.toast = undefined;
    }, TOAST_MS);
  }

  alert(message: string, title = ''): Promise<void> {
    return this.ask('alert', { message, title, buttons: ['确定', '确定'] }).then(() => undefined);
  }

  confirm(options: ConfirmOptions): Promise<0 | 1 | null> {
    return this.ask('confirm', options);
  }

  waiting(title: string, options: { blocksBack?: boolean } = {}): WaitingHandle {
    this.needed();
    const entry = { title, blocksBack: options.blocksBack ?? false, seq: ++this.seq };
    this.state.waitings.push(entry);
    return {
      close: () => {
        const at = this.state.waitings.findIndex((w) => w.seq === entry.seq);
        if (at >= 0) this.state.waitings.splice(at, 1);
      },
    };
  }

  closeWaiting(): void {
    this.state.waitings.splice(0);
  }

  overlay(): WaitingHandle {
    this.needed();
    this.state.overlays++;
    let open = true;
    return {
      close: () => {
        if (open) this.state.overlays--;
        open = false;
      },
    };
  }

  takeBack(): boolean {
    const top = this.state.waitings.at(-1);
    if (top) {
      if (!top.blocksBack) this.state.waitings.pop();
      return true;
    }
    const question = this.state.questions[0];
    if (question) {
      question.answer(null);
      return true;
    }
    return false;
  }

  private ask(kind: QuestionState['kind'], options: ConfirmOptions): Promise<0 | 1 | null> {
    this.needed();
    return new Promise((resolve) => {
      const question: QuestionState = {
        kind,
        ...options,
        answer: (choice) => {
          const at = this.state.questions.indexOf(question);
          if (at >= 0) this.state.questions.splice(at, 1);
          resolve(choice);
        },
      };
      this.state.questions.push(question);
    });
  }
}
