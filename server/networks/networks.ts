/**
 * The demo service's own networks: real feeds under made-up or real names, with the service-side settings.
 * Lanvoric, the network whose passengers may read Breton, runs the French intercity feed: it keeps the Paris time
 * zone and has trains at any hour of any day. The bus line with blocks and shapes runs at weekday peaks only.
 */
import { busLogo, initialsLogo, trainLogo } from './logos.ts';

export interface NetworkDefinition {
  group_id: string;
  /** File name under server/feeds, or an absolute path for archives given on the command line. */
  feed: string;
  name?: string;
  color: string;
  logo: (color: string, name: string) => string;
  contact?: Record<string, string>;
  orvi_option_show_driver_message?: boolean;
  orvi_show_stop_times_history?: boolean;
  /** Serve the archive's dates as they are. */
  noRebase?: boolean;
  /** The moment (seconds) of a realtime recording replayed today: the calendar moves by the days from its date to today's. */
  replayFrom?: number;
}

export const BUILT_IN_NETWORKS: readonly NetworkDefinition[] = [
  {
    group_id: 'lanvoric',
    feed: 'sncf-intercites_20131204.zip',
    name: 'Lanvoric Bus',
    color: '#0b7a75',
    logo: trainLogo,
    contact: {
      phone_number: '33298765432',
      email: 'kenstagadenn@lanvoric.example',
      other_informations:
        '<p>Degemer mat! Agence commerciale : <b>place de la Mairie</b>, du lundi au samedi de 8 h 30 à 18 h.</p>' +
        '<p><a href="https://lanvoric.example/euriou" onclick="alert(\'clicked\')">Horaires et tarifs</a></p>' +
        '<script>document.title = "injected"</script>',
    },
    orvi_option_show_driver_message: true,
    orvi_show_stop_times_history: true,
  },
  {
    group_id: 'vermont',
    feed: 'trimet-vermont-excerpt_20180128.zip',
    name: 'TriMet Vermont',
    color: '#084c8d',
    logo: busLogo,
    contact: {
      phone_number: '15032387433',
      email: 'customerservice@trimet.example',
      other_informations: '<p>Line 1 runs at <strong>weekday peak hours</strong> only.</p>',
    },
  },
  {
    group_id: 'caltrain',
    feed: 'caltrain_20160406.zip',
    name: 'Caltrain',
    color: '#d6001c',
    logo: trainLogo,
    contact: {
      phone_number: '18006604287',
      other_informations: '<p>Customer service answers <i>every day</i> from 6 am.</p>',
    },
  },
  {
    group_id: 'demo-transit',
    feed: 'gtfs-reference-sample-feed-1_20160316.zip',
    name: 'Demo Transit Authority',
    color: '#8a5cd0',
    logo: initialsLogo,
  },
];

const PALETTE = ['#37a65c', '#e8772e', '#3178c6', '#b83280', '#6b7b1c', '#c0392b'];

/** A network for an archive given on the command line, named after its agency once read. */
export function networkForFeed(groupId: string, path: string, noRebase: boolean, index: number): NetworkDefinition {
  return { group_id: groupId, feed: path, color: PALETTE[index % PALETTE.length], logo: initialsLogo, noRebase };
}
