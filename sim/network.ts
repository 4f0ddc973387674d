// The simulated Wi-Fi network the fleet's devices join and the phone stand-in
// is on. The dev host makes a new password for each run; the standalone
// simulator and the tests keep the fixed one.
export const SIM_SSID = 'TeskLab';

export class SimNetwork {
  readonly ssid: string;
  readonly password: string;

  constructor(options: { ssid?: string; password?: string } = {}) {
    this.ssid = options.ssid ?? SIM_SSID;
    this.password = options.password ?? 'tesk-lab-pass';
  }

  /** What a device holds once it joined. */
  get credentials(): { ssid: string; password: string } {
    return { ssid: this.ssid, password: this.password };
  }
}
