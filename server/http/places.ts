/**
 * A stand-in for the Places address service, so that the search page's address path works in the demo and the
 * tests without any outside host: suggestions are the served feeds' stop names, a place is a stop's position.
 * The answers keep the shapes of Places' autocomplete predictions and place details.
 */
import type { ServerResponse } from 'node:http';
import { sendError, sendJson } from './httpUtil.ts';
import type { Network } from '../networks/network.ts';

const MAX_PREDICTIONS = 5;

interface Box {
  north: number;
  south: number;
  east: number;
  west: number;
}

function boxOf(query: URLSearchParams): Box | null {
  const sides = ['north', 'south', 'east', 'west'].map((k) => Number(query.get(k) ?? Number.NaN));
  if (!sides.every(Number.isFinite)) return null;
  const [north, south, east, west] = sides;
  return { north, south, east, west };
}

const inside = (box: Box | null, lat: number, lon: number) =>
  !box || (lat <= box.north && lat >= box.south && (box.west <= box.east ? lon >= box.west && lon <= box.east : lon >= box.west || lon <= box.east));

/** Where `input` occurs in `text`, any case, as Places' matched substrings; null when it does not. */
export function matchOf(text: string, input: string): { offset: number; length: number } | null {
  const lower = text.toLowerCase();
  // Lower-casing keeps lengths for nearly every script; where it does not, no offset would be right.
  if (lower.length !== text.length) return null;
  const offset = lower.indexOf(input.toLowerCase());
  return offset < 0 ? null : { offset, length: input.length };
}

const placeIdOf = (groupId: string, stopId: string) => `tarvik-stop:${encodeURIComponent(groupId)}:${encodeURIComponent(stopId)}`;

function autocomplete(networks: Iterable<Network>, query: URLSearchParams): Record<string, unknown> {
  const input = (query.get('input') ?? '').trim();
  if (input === '') return { status: 'INVALID_REQUEST', predictions: [] };
  const box = boxOf(query);
  const predictions: unknown[] = [];
  const seen = new Set<string>();
  for (const network of networks) {
    const place = network.listEntry().name;
    for (const stop of network.model.stops.values()) {
      if (predictions.length >= MAX_PREDICTIONS) break;
      const match = stop.name === undefined ? null : matchOf(stop.name, input);
      // Both sides of a street share a name: one suggestion per name and network.
      if (!match || !inside(box, stop.lat, stop.lon) || seen.has(`${place}\n${stop.name}`)) continue;
      seen.add(`${place}\n${stop.name}`);
      predictions.push({
        description: `${stop.name}, ${place}`,
        place_id: placeIdOf(network.groupId, stop.stop_id),
        matched_substrings: [match],
        structured_formatting: { main_text: stop.name, main_text_matched_substrings: [match], secondary_text: place },
        terms: [
          { offset: 0, value: stop.name },
          { offset: stop.name!.length + 2, value: place },
        ],
        types: ['transit_station'],
      });
    }
  }
  return { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions };
}

function details(networks: Map<string, Network>, placeId: string): Record<string, unknown> {
  const match = /^tarvik-stop:([^:]*):([^:]*)$/.exec(placeId);
  let groupId = '';
  let stopId = '';
  try {
    [groupId, stopId] = match ? [decodeURIComponent(match[1]), decodeURIComponent(match[2])] : ['', ''];
  } catch {
    return { status: 'INVALID_REQUEST' };
  }
  const network = networks.get(groupId);
  const stop = network?.model.stops.get(stopId);
  if (!network || !stop) return { status: 'NOT_FOUND' };
  const name = stop.name ?? stop.stop_id;
  return {
    status: 'OK',
    result: {
      place_id: placeId,
      name,
      formatted_address: `${name}, ${network.listEntry().name}`,
      geometry: { location: { lat: stop.lat, lng: stop.lon } },
    },
  };
}

/** GET /__demo/places/autocomplete?input=…[&north=&south=&east=&west=] and /__demo/places/details?place_id=… */
export function handlePlaces(networks: Map<string, Network>, method: string, url: URL, res: ServerResponse): void {
  if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { error: 'use GET', status: 405 }, { Allow: 'GET, HEAD' });
  if (url.pathname === '/__demo/places/autocomplete') return sendJson(res, 200, autocomplete(networks.values(), url.searchParams));
  if (url.pathname === '/__demo/places/details') return sendJson(res, 200, details(networks, url.searchParams.get('place_id') ?? ''));
  sendError(res, 404, 'no such place endpoint');
}
