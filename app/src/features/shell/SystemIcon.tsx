/*
 * Turns an MEP system string into a coloured Material icon. MepConstants is asked twice, once for
 * an icon name and once for a colour; the table here maps the name to a component, which is drawn
 * at the given pixel size.
 */
import AirRounded from '@mui/icons-material/AirRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import RouterRounded from '@mui/icons-material/RouterRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { cssColor, MepConstants, type SystemIconName } from '../../core/utils/mep-constants';

/**
 * Typed over the whole SystemIconName union, so a name added there fails to compile until it gets
 * a component here.
 */
const icons: Record<SystemIconName, SvgIconComponent> = {
  bolt_rounded: BoltRounded,
  water_drop_rounded: WaterDropRounded,
  air_rounded: AirRounded,
  local_fire_department_rounded: LocalFireDepartmentRounded,
  router_rounded: RouterRounded,
  build_rounded: BuildRounded,
};

/** The icon of an MEP system in the system's colour. */
export function SystemIcon({ system, size = 16 }: { system: string; size?: number }) {
  const Icon = icons[MepConstants.systemIcon(system)];
  return <Icon sx={{ fontSize: size, color: cssColor(MepConstants.systemColor(system)) }} />;
}
