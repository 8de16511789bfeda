// The library opens the login screen and must learn when it closes, whatever the outcome
// (signed in, back pressed, page left). The login screen reports its own mounting here.

import { LOGIN_PATH } from "../../core/routes";

type Navigate = (to: string) => void;

export class LoginWatch {
  private shown = 0;
  private waiters: (() => void)[] = [];

  /** Pushes "/login"; resolves once no login screen is shown any more. */
  open(navigate: Navigate): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiters.push(resolve);
      navigate(LOGIN_PATH);
    });
  }

  /** Called when a login screen mounts; returns what its unmount must call. */
  shownNow(): () => void {
    this.shown++;
    return () => {
      this.shown--;
      // Development mode mounts, unmounts and mounts again; only a screen that stays gone
      // until the next task counts as closed.
      setTimeout(() => {
        if (this.shown > 0) return;
        const waiters = this.waiters;
        this.waiters = [];
        for (const resolve of waiters) resolve();
      }, 0);
    };
  }
}

export const loginWatch = new LoginWatch();

export function openLogin(navigate: Navigate): Promise<void> {
  return loginWatch.open(navigate);
}
