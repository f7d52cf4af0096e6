import type { ScreenPrivacy } from './screen-privacy';

/** Records the protection asked for; `leave()` and `comeBack()` play the app going to and from the background. */
export class FakeScreenPrivacy implements ScreenPrivacy {
  protectedNow = false;
  private readonly listeners = new Set<(foreground: boolean) => void>();

  async setProtected(on: boolean) {
    this.protectedNow = on;
  }
  onForegroundChange(listener: (foreground: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  leave() {
    for (const l of this.listeners) l(false);
  }
  comeBack() {
    for (const l of this.listeners) l(true);
  }
}
