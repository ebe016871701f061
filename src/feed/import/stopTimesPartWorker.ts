/**
 * A thread that reads parts of a feed's stop times for the thread that builds them
 * (stopTimesPartReader.ts), given its port by the page once.
 *
 * Message in: { port } (a MessagePort, transferred).
 */
import { servePartReading } from './stopTimesPartReader';

const scope = self as unknown as { onmessage: ((event: MessageEvent<{ port: MessagePort }>) => void) | null };

scope.onmessage = (event) => {
  servePartReading(event.data.port);
};
