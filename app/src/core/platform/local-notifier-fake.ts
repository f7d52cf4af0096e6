/*
 * An in-memory notifier that counts permission requests and records a notification only while
 * `granted` is true, which a test may flip midway.
 */
import type { LocalNotifier } from './local-notifier';

/** Keeps what would have been shown. */
export class FakeLocalNotifier implements LocalNotifier {
  readonly shown: { title: string; body: string }[] = [];
  permissionAsked = 0;
  constructor(public granted = true) {}
  async requestPermission() {
    this.permissionAsked++;
    return this.granted;
  }
  async show(title: string, body: string) {
    if (this.granted) this.shown.push({ title, body });
  }
}
