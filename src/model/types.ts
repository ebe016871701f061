/** Records shared by the store, the feed, the schedule engine and the service client. */

export interface GroupContact {
  email?: string;
  phone_number?: string;
  other_informations?: string;
  [field: string]: unknown;
}

/** The open network's record, in the normal form `setGroup` gives it. */
export interface Group {
  group_id?: string;
  name?: string;
  color?: string;
  logo_url: string | null;
  current_file?: string;
  contact: GroupContact;
  orvi_option_show_driver_message: boolean;
  orvi_show_stop_times_history: boolean;
  tz_delta: number;
  /** Two-letter country of the network (its numbering plan for phone numbers), when the service gives it. */
  country?: string;
}

export interface DriverMessage {
  message?: string;
  [field: string]: unknown;
}

/** One connected vehicle; every field the service sends is kept. */
export interface Vehicle {
  device_id: string;
  ts?: number;
  latlng?: [number, number] | null;
  bearing?: number | null;
  route_id?: string | null;
  trip_id?: string | null;
  delay?: number | null;
  current_stop_sequence?: number | string | null;
  current_status?: string | null;
  trip_pending?: boolean | null;
  driver_message?: DriverMessage | null;
  shape_dist_traveled?: number | null;
  /** The operator has cancelled the vehicle's trip: its departures are not run. */
  trip_cancelled?: boolean | null;
  /**
   * The operator's own prediction for each stop of the trip, in stop order. When present it is used instead of
   * `delay` for the stops it covers; absent or null, `delay` applies as before.
   */
  stop_predictions?: StopPrediction[] | null;
  /** The trip is not in the timetable: the operator added it, and its stops and times are `stop_predictions`. */
  trip_added?: boolean | null;
  [field: string]: unknown;
}

/** One stop of a vehicle's trip as the operator predicts it. */
export interface StopPrediction {
  stop_sequence: number;
  stop_id: string;
  /** Predicted times as timestamps (seconds); null where the operator gives none for this stop. */
  arrival_ts: number | null;
  departure_ts: number | null;
  /** The stop will not be served. */
  skipped?: boolean;
}

/** A partial vehicle record: a present field replaces the stored one, null included. */
export type VehicleUpdate = Partial<Vehicle> & { device_id: string };

export interface Bounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface MapFocus {
  type: 'address' | 'bounds' | 'geolocation' | 'station' | 'stop' | string;
  elem: unknown;
  noAnimation?: boolean;
}

export interface Popup {
  text: string;
  shown: boolean;
  timeout?: number;
  dismissible?: boolean;
}

/** Named flags; `loading` is false when none is set. */
export type LoadingFlags = Record<string, boolean>;

export interface AlertEntity {
  route_id?: string;
  stop_id?: string;
  [field: string]: unknown;
}

export interface AlertWindow {
  start_date?: string;
  end_date?: string;
  start_time?: string;
  end_time?: string;
  daysOfWeek?: boolean[] | number[];
}

export interface Alert {
  _id: string;
  active?: boolean;
  active_date_times?: AlertWindow[] | null;
  header_text?: string;
  description_text?: string;
  informed_entity?: AlertEntity[];
  [field: string]: unknown;
}

export interface Favorites {
  routes: Record<string, true>;
  stops: Record<string, true>;
  v: number;
  [field: string]: unknown;
}

/** A GTFS record as read: texts, and numbers for the converted columns. */
export type GtfsRecord = Record<string, string | number>;

export interface StopRecord {
  stop_id: string;
  stop_name?: string;
  stop_lat?: number;
  stop_lon?: number;
  location_type?: string;
  parent_station?: string;
  [field: string]: string | number | undefined;
}

export interface RouteRecord {
  route_id: string;
  route_short_name?: string;
  route_long_name?: string;
  route_color?: string;
  route_text_color?: string;
  [field: string]: string | number | undefined;
}

/** A stop time of an imported trip: times in seconds after the service day's midnight. */
export interface StopTime {
  stop_id: string;
  stop_sequence: number;
  arrival_time: number;
  departure_time: number;
  shape_dist_traveled?: number;
  [field: string]: string | number | undefined;
}

export interface TripRecord {
  trip_id: string;
  route_id: string;
  service_id: string;
  trip_headsign?: string;
  shape_id?: string;
  block_id?: string;
  stop_times: StopTime[];
  [field: string]: string | number | StopTime[] | undefined;
}

export interface CalendarRecord {
  service_id: string;
  start_date?: string;
  end_date?: string;
  monday?: string;
  tuesday?: string;
  wednesday?: string;
  thursday?: string;
  friday?: string;
  saturday?: string;
  sunday?: string;
  [field: string]: string | number | undefined;
}

export interface CalendarDateRecord {
  service_id: string;
  date?: string;
  exception_type?: string;
  [field: string]: string | number | undefined;
}

export interface ShapeFeature {
  shape_id: string;
  geometry: { type: 'LineString'; coordinates: Array<[number, number]> };
  routes: string[];
}

/** The imported feed, each table read-only and replaced whole by the next import. */
export interface GtfsData {
  calendar: Readonly<Record<string, CalendarRecord>>;
  calendarDates: readonly CalendarDateRecord[];
  routes: Readonly<Record<string, RouteRecord>>;
  stops: Readonly<Record<string, StopRecord>>;
  shapes: Readonly<Record<string, ShapeFeature>>;
  trips: Readonly<Record<string, TripRecord>>;
}

export interface GtfsLinks {
  terminus: Readonly<Record<string, true>>;
  routeStops: Readonly<Record<string, ReadonlySet<string>>>;
}

/** A trip as it runs on one service day. */
export interface DayTrip extends TripRecord {
  midnight: number;
  slack?: number;
}

export interface DepartureEntry {
  departure_time: number;
  departure_ts: number;
  first_stop: boolean;
  last_stop: boolean;
  route_id: string;
  shape_id?: string;
  stop_id: string;
  stop_sequence: number;
  trip_headsign?: string;
  trip_id: string;
  trip_pending: true | null;
  trip_pending_distance: string | null;
  device_id: string | null;
  estimated_departure_ts?: number;
  driver_message?: DriverMessage;
  /** The trip is reported cancelled: shown, struck through, and never given an estimate. */
  trip_cancelled?: true;
  /** The operator says the trip will not serve this stop: no departure here, though still part of the trip. */
  skipped?: true;
  /** Set on a departure of the previous service day (a trip running past its midnight): that day's GTFS date. */
  service_date?: string;
}
