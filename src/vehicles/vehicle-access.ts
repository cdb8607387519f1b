// The vehicle prompt's text: what pressing E would do with the nearest vehicle, its name and, for an
// owned vehicle, its owner. The text only informs; the server decides whether an entry is allowed.

export interface VehicleAccessRow {
  model?: string | null;
  name?: string | null;
  owned?: boolean | null;
  can_drive?: boolean | null;
  locked?: boolean | null;
  driver?: unknown;
  owner_name?: string | null;
  plate_text?: string | null;
}

export function vehicleActionLabel(row: VehicleAccessRow): string {
  const boat = typeof row.model === 'string' && row.model.startsWith('boat_');
  const owned = Boolean(row.owned);
  const hasDriver = row.driver !== undefined && row.driver !== null;
  const lockFlag = row.locked === undefined || row.locked === null ? !hasDriver : row.locked === true;
  const locked = owned && !row.can_drive && lockFlag;
  let action: string;
  if (locked) action = boat ? 'Boat is locked' : 'Car is locked';
  else if (owned && row.can_drive) action = boat ? 'Pilot boat' : 'Drive';
  else if (hasDriver) action = 'Ride along';
  else action = 'Drive';
  const owner = owned ? row.owner_name || row.plate_text || '' : '';
  const name = row.name ?? '';
  return owner ? `${action} · ${name} · Owner: ${owner}` : `${action} · ${name}`;
}
