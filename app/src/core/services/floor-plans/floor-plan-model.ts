/** A pin on a drawing: where one punch item is, with a copy of its code, title and status for display. */
export type FloorPlanPin = {
  readonly id: string;
  readonly punchItemId: string;
  readonly code: string;
  readonly title: string;
  readonly status: string;
  /** Fraction 0..1 of the image's width, from the left edge. */
  readonly x: number;
  /** Fraction 0..1 of the image's height, from the top edge. */
  readonly y: number;
};

/** A floor plan drawing of a project with its pins. */
export type FloorPlanSheet = {
  readonly id: string;
  readonly name: string;
  /** Absolute path of the drawing's JPEG. */
  readonly imagePath: string;
  readonly pins: readonly FloorPlanPin[];
  /** Milliseconds since the epoch of the last change of the sheet or its pins. */
  readonly updatedAt: number;
};

/** Object form of a pin in "floor_plans.json" (keys in file order). */
type FloorPlanPinJson = {
  id: string;
  punchItemId: string;
  code: string;
  title: string;
  status: string;
  x: number;
  y: number;
};

/** Object form of a sheet in "floor_plans.json" (keys in file order). */
type FloorPlanSheetJson = {
  id: string;
  name: string;
  imagePath: string;
  updatedAt: number;
  pins: FloorPlanPinJson[];
};

/** Raised while reading when a value breaks a "must be" rule: the whole file then reads as empty. */
class UnreadableFloorPlans extends Error {
  constructor(detail: string) {
    super(`floor_plans.json: ${detail}`);
    this.name = 'UnreadableFloorPlans';
  }
}

type JsonObject = { readonly [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON value as text; a missing key or null gives the fallback. */
function text(obj: JsonObject, key: string, fallback: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function number(obj: JsonObject, key: string, fallback: number): number {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnreadableFloorPlans(`"${key}" is not a number`);
  return v;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

export const FloorPlanPin = {
  /** The pin's object form. */
  toJson(pin: FloorPlanPin): FloorPlanPinJson {
    return { id: pin.id, punchItemId: pin.punchItemId, code: pin.code, title: pin.title, status: pin.status, x: pin.x, y: pin.y };
  },
  /** Reads a pin object leniently; throws `UnreadableFloorPlans` when x or y is not a number. */
  fromJson(obj: JsonObject): FloorPlanPin {
    return {
      id: text(obj, 'id', ''),
      punchItemId: text(obj, 'punchItemId', ''),
      code: text(obj, 'code', ''),
      title: text(obj, 'title', ''),
      status: text(obj, 'status', 'open'),
      x: clamp01(number(obj, 'x', 0.5)),
      y: clamp01(number(obj, 'y', 0.5)),
    };
  },
};

export const FloorPlanSheet = {
  /** The sheet's object form. */
  toJson(sheet: FloorPlanSheet): FloorPlanSheetJson {
    return {
      id: sheet.id,
      name: sheet.name,
      imagePath: sheet.imagePath,
      updatedAt: Math.trunc(sheet.updatedAt),
      pins: sheet.pins.map((p) => FloorPlanPin.toJson(p)),
    };
  },
  /** Reads a sheet object leniently; throws `UnreadableFloorPlans` when a "must be" rule is broken. */
  fromJson(obj: JsonObject): FloorPlanSheet {
    const pins = obj.pins;
    if (pins !== undefined && pins !== null && !Array.isArray(pins)) throw new UnreadableFloorPlans('"pins" is not an array');
    return {
      id: text(obj, 'id', ''),
      name: text(obj, 'name', 'Mặt bằng'),
      imagePath: text(obj, 'imagePath', ''),
      pins: (Array.isArray(pins) ? pins : []).filter(isObject).map((p) => FloorPlanPin.fromJson(p)),
      updatedAt: Math.trunc(number(obj, 'updatedAt', 0)),
    };
  },
  /** The same sheet with new pins and change time. */
  copyWith(sheet: FloorPlanSheet, changes: { pins?: readonly FloorPlanPin[]; updatedAt?: number }): FloorPlanSheet {
    return { ...sheet, pins: changes.pins ?? sheet.pins, updatedAt: changes.updatedAt ?? sheet.updatedAt };
  },
};

/** Parses the text of "floor_plans.json"; throws `UnreadableFloorPlans` (or a SyntaxError) when it is unusable. */
export function parseFloorPlans(json: string): FloorPlanSheet[] {
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) throw new UnreadableFloorPlans('not an array');
  return parsed.filter(isObject).map((s) => FloorPlanSheet.fromJson(s));
}

/** The text of "floor_plans.json" for a list of sheets, without extra white space. */
export function serializeFloorPlans(sheets: readonly FloorPlanSheet[]): string {
  return JSON.stringify(sheets.map((s) => FloorPlanSheet.toJson(s)));
}
