/**
 * A thread that reads parts of a feed's stop times for the thread that builds them
 * (stopTimesPartReader.ts), given its port by the page once. Until a part comes, it makes its
 * reading fast on made-up rows.
 *
 * Message in: { port } (a MessagePort, transferred).
 */
import { servePartReading } from './stopTimesPartReader';
import { warmUpStopTimes } from './stopTimesWarmUp';

const scope = self as unknown as { onmessage: ((event: MessageEvent<{ port: MessagePort }>) => void) | null };

/** A pause that lets a waiting message in: a task of its own, not held to a timer's minimum. */
function pause(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

scope.onmessage = (event) => {
  let busy = false;
  servePartReading(event.data.port, () => (busy = true));
  void warmUpStopTimes(() => busy, pause);
};
