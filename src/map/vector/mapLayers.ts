/**
 * What the vector map draws besides the vehicles, as data: its GeoJSON sources in creation order, each with its
 * layers (later ones drawn above earlier ones). A layer that answers clicks says what its features carry: the
 * line of a path (taken on the wider dark underlay, not on the coloured line) or a stop. The view registers a
 * source's click handlers once all its layers exist, in table order, and the handler that reports the click after
 * the source that says so: the order of the handlers is the click priority (a station over a stop over a line).
 */
import type { LayerSpecification } from 'mapbox-gl/esm';

type SourcelessLayer = LayerSpecification extends infer L ? (L extends { source?: unknown } ? Omit<L, 'source'> : never) : never;

export interface MapLayer {
  layer: SourcelessLayer;
  /** The feature property a click on this layer selects. */
  click?: 'routeId' | 'stopId';
}

export interface MapSource {
  id: string;
  layers: MapLayer[];
  /** The map-wide click handler, which reports what the layers found, comes right after this source's. */
  reportClicksAfter?: true;
  /**
   * How far past its edges each tile of the source keeps its features, in pixels of a 512-pixel tile (the library
   * keeps 128 by default). The lines need little more than their half-width and their round ends: each tile then
   * cuts and tessellates fewer points of the network's lines (about an eighth less work for the map's workers on
   * Staten Island), and the network is drawn sooner. Only antialiased edges move, by less than a pixel.
   */
  tileBuffer?: number;
}

const stopIcon = {
  'icon-size': 0.25,
  'icon-anchor': 'bottom',
  'icon-allow-overlap': true,
  'icon-ignore-placement': true,
} as const;

export const mapSources: readonly MapSource[] = [
  {
    id: 'shapes',
    tileBuffer: 32,
    layers: [
      {
        layer: {
          id: 'shapes_bg',
          type: 'line',
          layout: { 'line-join': 'round', 'line-cap': 'round' },
          paint: { 'line-width': 5, 'line-color': '#333333' },
        },
        click: 'routeId',
      },
      {
        layer: {
          id: 'shapes_fg',
          type: 'line',
          layout: { 'line-join': 'round', 'line-cap': 'round' },
          paint: { 'line-width': 3, 'line-color': ['get', 'color'] },
        },
      },
    ],
  },
  {
    id: 'stops',
    layers: [{ layer: { id: 'stops', type: 'symbol', layout: { 'icon-image': 'bus_stop_default', ...stopIcon } }, click: 'stopId' }],
  },
  {
    id: 'stations',
    layers: [
      {
        layer: {
          id: 'stations',
          type: 'circle',
          paint: { 'circle-radius': 5, 'circle-color': '#fbfbfb', 'circle-stroke-width': 2, 'circle-stroke-color': '#333333' },
        },
        click: 'stopId',
      },
    ],
    reportClicksAfter: true,
  },
  {
    id: 'selectedStop',
    layers: [
      {
        layer: {
          id: 'selectedStopBg',
          type: 'circle',
          paint: { 'circle-radius': 20, 'circle-color': '#72bbf4', 'circle-stroke-width': 0, 'circle-opacity': 0.4 },
        },
      },
      {
        layer: {
          id: 'selectedStop',
          type: 'symbol',
          filter: ['!=', ['get', 'locationType'], '1'],
          layout: { 'icon-image': 'bus_stop_selected', ...stopIcon },
        },
      },
      {
        layer: {
          id: 'selectedStation',
          type: 'circle',
          filter: ['==', ['get', 'locationType'], '1'],
          paint: { 'circle-radius': 5, 'circle-color': '#fbfbfb', 'circle-stroke-width': 2, 'circle-stroke-color': '#05c0ef' },
        },
      },
    ],
  },
  {
    id: 'userPosition',
    layers: [
      {
        layer: {
          id: 'userPosition',
          type: 'circle',
          paint: { 'circle-radius': 9, 'circle-color': '#437af7', 'circle-stroke-width': 2, 'circle-stroke-color': '#ffffff' },
        },
      },
    ],
  },
];
