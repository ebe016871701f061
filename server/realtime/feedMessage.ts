/**
 * A GTFS-realtime FeedMessage decoded by the published bindings into plain records. Only fields the operator
 * actually sent are present: the protocol's defaults (a `delay` of 0, a `current_stop_sequence` of 0) would
 * otherwise be read as real values.
 */
import bindings from 'gtfs-realtime-bindings';

const { FeedEntity, FeedHeader, FeedMessage } = bindings.transit_realtime;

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

/** How much of a message is decoded at most: each entity costs many times its bytes once decoded. */
export interface DecodeLimits {
  /** Entities in one message (a big city's vehicles and trip updates together stay far below). */
  maxEntities: number;
  /** Bytes of one entity (a long trip's update with every stop's times takes a few kilobytes). */
  maxEntityBytes: number;
}

export const DEFAULT_DECODE_LIMITS: DecodeLimits = { maxEntities: 100_000, maxEntityBytes: 256 * 1024 };

/**
 * The top-level fields of a message without decoding them: the header's and each entity's bytes. Null when the
 * bytes are no well-formed message at that level (the bindings then say why).
 */
function splitMessage(bytes: Uint8Array, limits: DecodeLimits): { header?: Uint8Array; entities: Uint8Array[] } | null {
  const entities: Uint8Array[] = [];
  let header: Uint8Array | undefined;
  let at = 0;
  const varint = (): number | null => {
    let value = 0;
    for (let shift = 0; shift < 53; shift += 7) {
      if (at >= bytes.length) return null;
      const b = bytes[at++];
      value += (b & 0x7f) * 2 ** shift;
      if (b < 0x80) return value;
    }
    return null;
  };
  while (at < bytes.length) {
    const key = varint();
    if (key === null) return null;
    const field = Math.floor(key / 8);
    switch (key % 8) {
      case 0:
        if (varint() === null) return null;
        break;
      case 1:
        at += 8;
        break;
      case 5:
        at += 4;
        break;
      case 2: {
        const length = varint();
        if (length === null || at + length > bytes.length) return null;
        const body = bytes.subarray(at, at + length);
        at += length;
        if (field === 1) header = body;
        else if (field === 2) {
          if (length > limits.maxEntityBytes) {
            throw new RealtimeInputError('too-large', `GTFS-realtime message with an entity of ${length} bytes, more than the ${limits.maxEntityBytes} allowed`);
          }
          entities.push(body);
          if (entities.length > limits.maxEntities) {
            throw new RealtimeInputError('too-large', `GTFS-realtime message with more than ${limits.maxEntities} entities`);
          }
        }
        break;
      }
      default:
        return null;
    }
    if (at > bytes.length) return null;
  }
  return { header, entities };
}

const PLAIN = { longs: Number, enums: String, defaults: false } as const;

/**
 * The message in `bytes`, refused beyond the limits before anything is decoded, then decoded one entity at a
 * time so that the bindings' own records of the whole message never exist beside the plain ones. A cut-off
 * message and one that is no protocol buffer at all (an HTML error page, a JSON answer) fail with different
 * kinds, so that the log says which of the two the operator sent.
 */
export function decodeFeedMessage(bytes: Uint8Array, limits: DecodeLimits = DEFAULT_DECODE_LIMITS): RtFeedMessage {
  const parts = splitMessage(bytes, limits);
  let plain: RtFeedMessage | null = null;
  if (parts?.header) {
    try {
      plain = { header: FeedHeader.toObject(FeedHeader.decode(parts.header), PLAIN) as RtFeedMessage['header'] };
      if (parts.entities.length > 0) plain.entity = parts.entities.map((e) => FeedEntity.toObject(FeedEntity.decode(e), PLAIN) as RtEntity);
    } catch {
      plain = null;
    }
  }
  // Anything wrong is said by the bindings reading the whole message, which the limits above keep small enough.
  if (!plain) plain = decodeWhole(bytes);
  if (plain.header.incrementality === 'DIFFERENTIAL') {
    throw new RealtimeInputError('differential', 'differential GTFS-realtime messages are not supported: give the full-dataset address');
  }
  return plain;
}

function decodeWhole(bytes: Uint8Array): RtFeedMessage {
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
  return FeedMessage.toObject(message, PLAIN) as RtFeedMessage;
}
