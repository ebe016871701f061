/*
 * Drives a channel by hand through chosen instants, with no vehicles and a sender that only
 * records, to check when silence is broken.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { createLiveChannel, keepAliveMs } from './liveChannel.ts';
import type { ReportedVehicle } from '../simulation/simulation.ts';

function listener() {
  const sent: string[] = [];
  const socket = { OPEN: 1, readyState: 1 } as unknown as WebSocket;
  return { socket, sent };
}

describe('the live channel of a quiet network', () => {
  it('sends an empty batch when nothing changed for the keep-alive time, and nothing more often', () => {
    const vehicles: ReportedVehicle[] = [];
    const { socket, sent } = listener();
    const channel = createLiveChannel({
      vehiclesAt: () => vehicles,
      clock: () => 0,
      intervalMs: 3000,
      sender: { push: (_, message) => void sent.push(message), snapshot: () => {} },
    });
    // Added directly rather than through `join`, which would start the interval timer.
    channel.sockets.add(socket);
    const at = (seconds: number) => channel.advance(seconds * 1000);
    // The first call sends, as nothing was sent before; 3 s and 6 s stay quiet, 11 s sends again,
    // and 14 s is only 3 s later.
    at(0);
    at(3);
    at(6);
    at(keepAliveMs / 1000 + 1);
    at(keepAliveMs / 1000 + 4);
    expect(sent).toEqual(['[]', '[]']);
    channel.stop();
  });
});
