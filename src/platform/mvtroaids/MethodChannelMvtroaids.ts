// The OAID plug-in over the Capacitor plugin "mvtroaids". Its Android half answers the
// method "mvtrgetOAID" with { oaid: text or null }; in a browser there is no OAID (null).
import { registerPlugin } from '@capacitor/core';

export interface MvtroaidsChannel {
  mvtrgetOAID(): Promise<{ oaid?: string | null }>;
}

// A browser has no device vendor's identifier service: no OAID.
const webChannel: MvtroaidsChannel = {
  async mvtrgetOAID() {
    return { oaid: null };
  },
};

export const mvtroaidsChannel = registerPlugin<MvtroaidsChannel>('mvtroaids', {
  web: webChannel,
});

// Checked against the platform interface where the interface installs it as its default.
export class MethodChannelMvtroaids {
  constructor(private readonly channel: MvtroaidsChannel = mvtroaidsChannel) {}

  /**
   * Invokes "mvtrgetOAID" and returns the answer as an optional text. A native error or a
   * missing native half rejects; an answer that is neither text nor null is a type error.
   */
  async mvtrgetOAID(): Promise<string | null> {
    const answer = await this.channel.mvtrgetOAID();
    const oaid = answer?.oaid ?? null;
    if (oaid !== null && typeof oaid !== 'string') {
      throw new TypeError(`mvtrgetOAID answered a ${typeof oaid}, not a text`);
    }
    return oaid;
  }
}
