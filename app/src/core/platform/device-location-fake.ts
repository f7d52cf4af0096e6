import type { DeviceLocation, LocateResult } from './location-text';

/** Answers what the test set; counts the calls, so a test can tell that none was made. */
export class FakeDeviceLocation implements DeviceLocation {
  calls = 0;
  constructor(public result: LocateResult = { kind: 'coords', latitude: -23.55052, longitude: -46.633308 }) {}
  async locate(): Promise<LocateResult> {
    this.calls++;
    return this.result;
  }
}
