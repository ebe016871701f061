import type { RouteRecord } from '../model/types';

/** The badge's colours; the feed gives six hex digits without "#", and an empty column means the default. */
export function routeBadgeColors(route: Pick<RouteRecord, 'route_color' | 'route_text_color'>) {
  return {
    backgroundColor: '#' + (route.route_color || 'FFFFFF'),
    color: '#' + (route.route_text_color || '000000'),
  };
}
