// The text of the prompt over the nearest vehicle. It only informs: the server decides whether the
// player may get in.

/** The fields of a vehicle row that the prompt reads. */
export interface VehicleAccessRow {
  model?: string;
  name?: string;
  owned?: boolean;
  can_drive?: boolean;
  locked?: boolean | null;
  driver?: { name?: string } | null;
  owner_name?: string;
  plate_text?: string;
  [k: string]: unknown;
}

export function vehicleActionLabel(row: VehicleAccessRow): string {
  const boat = typeof row.model === 'string' && row.model.startsWith('boat_');
  const owned = Boolean(row.owned);
  const hasDriver = row.driver !== undefined && row.driver !== null;
  const flag = row.locked === undefined || row.locked === null ? !hasDriver : Boolean(row.locked);
  const locked = owned && !row.can_drive && flag;
  let action: string;
  if (locked) action = boat ? 'Boat is locked' : 'Car is locked';
  else if (owned && row.can_drive) action = boat ? 'Pilot boat' : 'Drive';
  else if (hasDriver) action = 'Ride along';
  else action = 'Drive';
  const owner = owned ? row.owner_name || row.plate_text || '' : '';
  return `${action} · ${row.name ?? ''}${owner ? ` · Owner: ${owner}` : ''}`;
}
