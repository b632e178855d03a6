import { reactive } from 'vue';
import type { TimerHandle } from '../platform/types.js';
import type { ScreenContext } from '../platform/windows/context.js';
import { isMobileNumber, WRONG_PHONE } from './phone.js';
import { stateIs } from './state.js';
import { NETWORK_ERROR } from './texts.js';

/** The requests that send an SMS code; each takes the phone number in `tel`. */
export type CodeAction = 'smscode' | 'regsmscode' | 'pwdsmscode' | 'buysmsService';

export const COUNTDOWN_SECONDS = 60;
export const TICK_MS = 1000;
export const LABEL_GET = '获取验证码';
export const LABEL_RESEND = '重新发送';
export const SECONDS_SUFFIX = '秒';
export const CODE_SENT = '短信已发送，请注意查收！';
export const SENT_TOO_OFTEN = '发送频繁，请稍后再试！';

/** Refusals every code request knows, by `state`. */
const COMMON_REFUSALS: Readonly<Record<number, string>> = { 2: SENT_TOO_OFTEN, 4: NETWORK_ERROR };

export interface CodeCountdownOptions {
  action: CodeAction;
  /** The phone field the code goes to, read at the moment of the tap. */
  phone: () => string;
  /** The screen's own refusals by `state`, with their toasts (e.g. 5 on registration). */
  refusals?: Readonly<Record<number, string>>;
}

export interface CodeCountdownState {
  /** 1 while the control may send; 0 while a request or a countdown is under way. */
  smstate: 0 | 1;
  /** Seconds left; 60 whenever no countdown runs. */
  counter: number;
  label: string;
  /** True from the first second of a countdown until it ends. */
  counting: boolean;
}

/**
 * The send-code control: sends the screen's code request, then counts 60 seconds down before
 * it sends again. It belongs to one screen start: its timer is a screen timer, so closing or
 * reloading the screen ends the countdown and the next start begins afresh. The countdown goes
 * on while the window is hidden.
 */
export class CodeCountdown {
  readonly state = reactive<CodeCountdownState>({
    smstate: 1,
    counter: COUNTDOWN_SECONDS,
    label: LABEL_GET,
    counting: false,
  });
  private timer: TimerHandle | undefined;

  constructor(
    private readonly ctx: Pick<ScreenContext, 'api' | 'dialogs' | 'timers'>,
    private readonly options: CodeCountdownOptions,
  ) {}

  /** A tap on the control. Resolves once the reply (or failure) has been handled. */
  async tap(): Promise<void> {
    const tel = this.options.phone();
    if (!isMobileNumber(tel)) {
      this.ctx.dialogs.toast(WRONG_PHONE);
      return;
    }
    if (this.state.smstate === 0) return;
    this.state.smstate = 0;
    const result = await this.ctx.api.send(this.options.action, { tel });
    if (!result.ok) {
      // The failure toast was shown by the client; the user may try again at once.
      this.state.smstate = 1;
      return;
    }
    const refusal = this.refusalOf(result.reply);
    if (refusal !== undefined) {
      this.ctx.dialogs.toast(refusal);
      this.state.smstate = 1;
      return;
    }
    this.start();
    this.ctx.dialogs.toast(CODE_SENT);
  }

  private refusalOf(reply: { state?: unknown }): string | undefined {
    const refusals = { ...COMMON_REFUSALS, ...this.options.refusals };
    for (const [state, toast] of Object.entries(refusals)) {
      if (stateIs(reply, Number(state))) return toast;
    }
    return undefined;
  }

  private start(): void {
    this.state.counter = COUNTDOWN_SECONDS;
    this.timer = this.ctx.timers.repeat(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    const { state } = this;
    if (state.counter === 0) {
      this.ctx.timers.clear(this.timer);
      this.timer = undefined;
      state.smstate = 1;
      state.counting = false;
      state.label = LABEL_RESEND;
      state.counter = COUNTDOWN_SECONDS;
      return;
    }
    state.counter -= 1;
    state.counting = true;
    state.label = `${state.counter}${SECONDS_SUFFIX}`;
  }
}
