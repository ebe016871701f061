import type { Group, GroupContact } from '../model/types';

export const defaultGroupColor = '#37a65c';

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
  return group as Group;
}
