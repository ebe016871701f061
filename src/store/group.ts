import type { Group, GroupContact } from '../model/types';

export const defaultGroupColor = '#37a65c';

/** The CSS colour keywords: a group colour may be one of them. */
const namedColors: ReadonlySet<string> = new Set([
  'aliceblue', 'antiquewhite', 'aqua', 'aquamarine', 'azure', 'beige', 'bisque', 'black',
  'blanchedalmond', 'blue', 'blueviolet', 'brown', 'burlywood', 'cadetblue', 'chartreuse', 'chocolate',
  'coral', 'cornflowerblue', 'cornsilk', 'crimson', 'cyan', 'darkblue', 'darkcyan', 'darkgoldenrod',
  'darkgray', 'darkgreen', 'darkgrey', 'darkkhaki', 'darkmagenta', 'darkolivegreen', 'darkorange', 'darkorchid',
  'darkred', 'darksalmon', 'darkseagreen', 'darkslateblue', 'darkslategray', 'darkslategrey', 'darkturquoise', 'darkviolet',
  'deeppink', 'deepskyblue', 'dimgray', 'dimgrey', 'dodgerblue', 'firebrick', 'floralwhite', 'forestgreen',
  'fuchsia', 'gainsboro', 'ghostwhite', 'gold', 'goldenrod', 'gray', 'green', 'greenyellow',
  'grey', 'honeydew', 'hotpink', 'indianred', 'indigo', 'ivory', 'khaki', 'lavender',
  'lavenderblush', 'lawngreen', 'lemonchiffon', 'lightblue', 'lightcoral', 'lightcyan', 'lightgoldenrodyellow', 'lightgray',
  'lightgreen', 'lightgrey', 'lightpink', 'lightsalmon', 'lightseagreen', 'lightskyblue', 'lightslategray', 'lightslategrey',
  'lightsteelblue', 'lightyellow', 'lime', 'limegreen', 'linen', 'magenta', 'maroon', 'mediumaquamarine',
  'mediumblue', 'mediumorchid', 'mediumpurple', 'mediumseagreen', 'mediumslateblue', 'mediumspringgreen', 'mediumturquoise', 'mediumvioletred',
  'midnightblue', 'mintcream', 'mistyrose', 'moccasin', 'navajowhite', 'navy', 'oldlace', 'olive',
  'olivedrab', 'orange', 'orangered', 'orchid', 'palegoldenrod', 'palegreen', 'paleturquoise', 'palevioletred',
  'papayawhip', 'peachpuff', 'peru', 'pink', 'plum', 'powderblue', 'purple', 'rebeccapurple',
  'red', 'rosybrown', 'royalblue', 'saddlebrown', 'salmon', 'sandybrown', 'seagreen', 'seashell',
  'sienna', 'silver', 'skyblue', 'slateblue', 'slategray', 'slategrey', 'snow', 'springgreen',
  'steelblue', 'tan', 'teal', 'thistle', 'tomato', 'turquoise', 'violet', 'wheat',
  'white', 'whitesmoke', 'yellow', 'yellowgreen',
]);

const hexColor = /^#?([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const functionalColor = /^(rgba?|hsla?)\(\s*[-+0-9.%,\s/degturnrad]+\)$/i;

/**
 * The colour the pages draw the group in: its own when it reads as a CSS colour (hex digits without
 * their "#" get one), else the default. A colour the browser cannot read would leave every top bar
 * without background behind its white title.
 */
export function groupColorOf(color: unknown): string {
  if (typeof color !== 'string') return defaultGroupColor;
  const text = color.trim();
  const hex = hexColor.exec(text);
  if (hex) return `#${hex[1]}`;
  if (functionalColor.test(text) || namedColors.has(text.toLowerCase())) return text;
  return defaultGroupColor;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The normal form of a group record: known fields only, in a fixed order (this
 * order is also the order of the stored JSON text), absent fields left out.
 */
export function normaliseGroup(input: unknown): Group {
  const raw = isRecord(input) ? input : {};
  const group: Partial<Group> = {};
  if (raw.group_id !== undefined) group.group_id = raw.group_id as string;
  if (raw.name !== undefined) group.name = raw.name as string;
  if (raw.color !== undefined) group.color = raw.color as string;
  group.logo_url = raw.logo_url ? (raw.logo_url as string) : null;
  if (raw.current_file !== undefined) group.current_file = raw.current_file as string;
  group.contact = isRecord(raw.contact) ? (raw.contact as GroupContact) : {};
  group.orvi_option_show_driver_message = raw.orvi_option_show_driver_message === true;
  group.orvi_show_stop_times_history = raw.orvi_show_stop_times_history === true;
  group.tz_delta = typeof raw.tz_delta === 'number' ? raw.tz_delta : Number(raw.tz_delta ?? 0) || 0;
  if (typeof raw.country === 'string' && /^[A-Za-z]{2}$/.test(raw.country)) group.country = raw.country.toUpperCase();
  return group as Group;
}
