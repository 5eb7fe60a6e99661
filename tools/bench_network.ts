/** Mobile networks and a phone's slower CPU as the browser benchmarks emulate them (Chromium's DevTools protocol). */
import type { CDPSession, Page } from '@playwright/test';

/** Round trip and throughput of an emulated network (megabits are 10^6 bits). */
export interface NetworkProfile {
  readonly name: string;
  readonly rttMs: number;
  readonly downMbit: number;
  readonly upMbit: number;
}

export const networkProfiles: Record<string, NetworkProfile> = {
  '4g': { name: '4G', rttMs: 60, downMbit: 12, upMbit: 6 },
  '3g': { name: '3G', rttMs: 150, downMbit: 1.6, upMbit: 0.75 },
  poor: { name: 'poor', rttMs: 400, downMbit: 0.4, upMbit: 0.4 },
};

/**
 * Throttles the page's own requests to `network` (none: as they are) and its main thread by
 * `cpuSlowdown`; workers are not slowed. Returns the page's protocol session, which stays open.
 */
export async function emulateDevice(page: Page, network: NetworkProfile | undefined, cpuSlowdown: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (network) {
    const bytesPerSecond = (mbit: number) => (mbit * 1_000_000) / 8;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.rttMs,
      downloadThroughput: bytesPerSecond(network.downMbit),
      uploadThroughput: bytesPerSecond(network.upMbit),
    });
  }
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return cdp;
}
