/**
 * A GTFS-realtime FeedMessage decoded by the published bindings into plain records. Only fields the operator
 * actually sent are present: the protocol's defaults (a `delay` of 0, a `current_stop_sequence` of 0) would
 * otherwise be read as real values.
 */
import bindings from 'gtfs-realtime-bindings';

const { FeedMessage } = bindings.transit_realtime;

export interface RtTranslatedString {
  translation?: Array<{ text?: string; language?: string }>;
}

export interface RtTripDescriptor {
  tripId?: string;
  routeId?: string;
  directionId?: number;
  startTime?: string;
  startDate?: string;
  scheduleRelationship?: string;
}

export interface RtVehicleDescriptor {
  id?: string;
  label?: string;
}

export interface RtStopTimeEvent {
  delay?: number;
  time?: number;
  uncertainty?: number;
}

export interface RtStopTimeUpdate {
  stopSequence?: number;
  stopId?: string;
  arrival?: RtStopTimeEvent;
  departure?: RtStopTimeEvent;
  scheduleRelationship?: string;
}

export interface RtTripUpdate {
  trip?: RtTripDescriptor;
  vehicle?: RtVehicleDescriptor;
  stopTimeUpdate?: RtStopTimeUpdate[];
  timestamp?: number;
  delay?: number;
}

export interface RtVehiclePosition {
  trip?: RtTripDescriptor;
  vehicle?: RtVehicleDescriptor;
  position?: { latitude?: number; longitude?: number; bearing?: number; speed?: number };
  currentStopSequence?: number;
  stopId?: string;
  currentStatus?: string;
  timestamp?: number;
}

export interface RtEntitySelector {
  agencyId?: string;
  routeId?: string;
  routeType?: number;
  trip?: RtTripDescriptor;
  stopId?: string;
}

export interface RtAlert {
  activePeriod?: Array<{ start?: number; end?: number }>;
  informedEntity?: RtEntitySelector[];
  cause?: string;
  effect?: string;
  url?: RtTranslatedString;
  headerText?: RtTranslatedString;
  descriptionText?: RtTranslatedString;
}

export interface RtEntity {
  id: string;
  isDeleted?: boolean;
  tripUpdate?: RtTripUpdate;
  vehicle?: RtVehiclePosition;
  alert?: RtAlert;
}

export interface RtFeedMessage {
  header: { gtfsRealtimeVersion: string; incrementality?: string; timestamp?: number };
  entity?: RtEntity[];
}

export type InputErrorKind =
  | 'unreachable'
  | 'http-status'
  | 'redirect'
  | 'timeout'
  | 'too-large'
  | 'not-protobuf'
  | 'truncated'
  | 'differential'
  | 'time-backwards'
  | 'time-future';

/** A source's answer that cannot be used; `kind` is what the statistics count. */
export class RealtimeInputError extends Error {
  constructor(
    readonly kind: InputErrorKind,
    message: string,
    /** What makes two failures the same one, to be logged once; the message unless it changes at every poll. */
    readonly sameAs: string = message,
  ) {
    super(message);
  }
}

/**
 * The message in `bytes`. A cut-off message and one that is no protocol buffer at all (an HTML error page, a JSON
 * answer) fail with different kinds, so that the log says which of the two the operator sent.
 */
export function decodeFeedMessage(bytes: Uint8Array): RtFeedMessage {
  let message;
  try {
    message = FeedMessage.decode(bytes);
  } catch (e) {
    const text = (e as Error).message;
    // Encoders write the header (field 1, length-delimited: byte 0x0a) first; a text answer starts otherwise.
    if (bytes[0] === 0x0a && /index out of range/i.test(text)) {
      throw new RealtimeInputError('truncated', `truncated GTFS-realtime message (${bytes.length} bytes: ${text})`);
    }
    throw new RealtimeInputError('not-protobuf', `not a GTFS-realtime message (${bytes.length} bytes: ${text})`);
  }
  const plain = FeedMessage.toObject(message, { longs: Number, enums: String, defaults: false }) as RtFeedMessage;
  if (plain.header.incrementality === 'DIFFERENTIAL') {
    throw new RealtimeInputError('differential', 'differential GTFS-realtime messages are not supported: give the full-dataset address');
  }
  return plain;
}
