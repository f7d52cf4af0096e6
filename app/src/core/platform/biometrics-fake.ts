/*
 * A scripted owner check for tests, whose availability and outcome are public fields that can
 * change between calls; a requested `deviceFallback` makes no difference here.
 */
import type { BiometricAuthenticator } from './biometrics';

/** Answers as told and records every prompt's reason. */
export class FakeBiometricAuthenticator implements BiometricAuthenticator {
  readonly prompts: string[] = [];

  constructor(
    public available = true,
    public verifies = true,
  ) {}

  async isAvailable() {
    return this.available;
  }
  async authenticate(reason: string) {
    this.prompts.push(reason);
    // An unavailable device refuses even when `verifies` is true, yet the prompt is already
    // recorded.
    return this.available && this.verifies;
  }
  async enroll(reason: string) {
    return this.authenticate(reason);
  }
}
