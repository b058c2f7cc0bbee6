/*
 * Joins the live list of a project's defects to the pins on its drawings and turns taps into
 * actions. The list gives the pin labels, the choices offered for a new pin and the check that a
 * pin's defect can still be opened. Each tap handler asks in a sheet, checks the answer and that
 * the screen is still mounted, and only then navigates or changes storage; a read-only user is
 * never asked and changes nothing.
 */
import { useCallback, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useRegistry, useWatch } from '../../app/hooks';
import { autoSyncProvider } from '../../app/cloud-providers';
import { floorPlanStorageProvider } from '../../app/media-providers';
import { punchItemsStreamProvider } from '../../app/providers';
import { useSnackbar } from '../../app/snackbar';
import type { PunchItem } from '../../core/database/schema';
import type { FloorPlanPin, FloorPlanSheet } from '../../core/services/floor-plans';
import { cancelled, useAsk } from '../shell/DialogHost';
import { useIsMounted } from '../shell/use-mounted';
import { placePin, removePin, type FloorPlanDeps } from './actions';
import { PickPunchSheet, PinSheet, type PinChoice } from './FloorPlanSheets';
import type { PinLabel } from './SheetLayer';

/**
 * One shared array, so `items` keeps its identity while there is no data; a new `[]` on each
 * render would rebuild `byId` and `labelOf` every time.
 */
const noItems: readonly PunchItem[] = [];

/**
 * The project's defects on the drawing: a tap on the drawing pins one (chosen in a sheet), a tap
 * on a pin opens its defect or removes the pin. The drawings redraw through their watch.
 */
export function usePinTaps(projectId: string, readOnly = false) {
  const registry = useRegistry();
  const navigate = useNavigate();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const ask = useAsk();
  const itemsValue = useWatch(punchItemsStreamProvider, projectId);
  const items = itemsValue.state === 'data' ? itemsValue.value : noItems;
  const byId = useMemo(() => new Map(items.map((i) => [i.id, i])), [items]);
  // The live defect wins over the code, title and status saved in the pin. The saved copy serves
  // when the defect is not in the list, for example before the list has loaded.
  const labelOf = useCallback((pin: FloorPlanPin): PinLabel => byId.get(pin.punchItemId) ?? pin, [byId]);
  // A function, so the providers are read when a tap acts and not on each render.
  const deps = (): FloorPlanDeps => ({ storage: registry.read(floorPlanStorageProvider), sync: registry.owner(autoSyncProvider) });

  const tapDrawing = async (sheet: FloorPlanSheet, x: number, y: number) => {
    // A viewer places no pins.
    if (readOnly) return;
    if (items.length === 0) {
      snackbar('Chưa có mục tồn tại nào. Hãy thêm ở tab Tồn tại trước khi ghim.');
      return;
    }
    const item = await ask<PunchItem | null>((answer) => <PickPunchSheet items={items} onClose={answer} />);
    // The sheet can stay open for long: a dismissed one, or a screen left meanwhile, must not
    // place a pin.
    if (item === cancelled || item === null || !isMounted()) return;
    // A defect already pinned on this sheet has its pin moved here and does not get a second one.
    await placePin(deps(), projectId, sheet, item, x, y);
  };

  const tapPin = async (sheet: FloorPlanSheet, pin: FloorPlanPin) => {
    const item = byId.get(pin.punchItemId);
    // A viewer's tap opens the defect: the sheet's other choice removes the pin.
    if (readOnly) {
      // A pin can outlast its defect; with no item found there is no page to open, and the tap
      // does nothing.
      if (item) void navigate(`/projects/${projectId}/punch/${pin.punchItemId}`);
      return;
    }
    const choice = await ask<PinChoice>((answer) => <PinSheet label={labelOf(pin)} item={item} onClose={answer} />);
    if (choice === cancelled || choice === null || !isMounted()) return;
    if (choice === 'detail') {
      void navigate(`/projects/${projectId}/punch/${pin.punchItemId}`);
      return;
    }
    // Reached for any choice other than "detail". Just the pin goes; the defect itself is not
    // touched.
    await removePin(deps(), projectId, sheet.id, pin.id);
  };

  return { labelOf, tapDrawing, tapPin };
}
