import { mulberry32 } from '../../model/mulberry32';
import { zipOf } from './zipOf';

/**
 * An archive whose stop times compress badly (random times and stops), so that its entry is big enough for the
 * import to send it to another thread; with its stop times' rows, header first.
 */
export function bulkyArchive(seed: number): { archive: Uint8Array; rows: string[] } {
  const random = mulberry32(seed);
  const rows: string[] = ['trip_id,arrival_time,departure_time,stop_id,stop_sequence'];
  for (let i = 0; i < 40000; i++) {
    const time = `${10 + Math.floor(random() * 14)}:${String(Math.floor(random() * 60)).padStart(2, '0')}:00`;
    rows.push(`T${Math.floor(i / 20)},${time},${time},S${Math.floor(random() * 1e6)},${i % 20}`);
  }
  const archive = zipOf({
    'stops.txt': 'stop_id,stop_lat,stop_lon\nS1,48.1,-4.5\n',
    'stop_times.txt': `${rows.join('\n')}\n`,
    'trips.txt': 'trip_id,route_id\nT1,R\n',
  });
  return { archive, rows };
}
