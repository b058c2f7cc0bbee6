import ButtonBase from '@mui/material/ButtonBase';
import { styled, type SxProps, type Theme } from '@mui/material/styles';

// MUI's outlined chip, filled in the primary colour when chosen, as one rule set on the row:
// a row of filters draws without a style pass per chip (a tab's first drawing counts them).
// Each chip is a 48 px high button (a finger's size) holding the pill that is drawn; its
// negative margins lay the row out as if it held the pills alone, so the row's own padding
// must leave that room (a scrolling row clips). A chip narrower than 48 px takes the rest of
// its tap area from the gap beside it.
const Row = styled('div')(({ theme }) => ({
  '--chip-height': '32px',
  '--chip-padding': '12px',
  '&[data-size="small"]': { '--chip-height': '24px', '--chip-padding': '8px' },
  display: 'flex',
  gap: theme.spacing(0.75),
  overflowX: 'auto',
  scrollbarWidth: 'none',
  '& .filter-chip': {
    position: 'relative',
    flexShrink: 0,
    maxWidth: '100%',
    height: 48,
    marginBlock: 'calc((var(--chip-height) - 48px) / 2)',
    color: theme.palette.text.primary,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.pxToRem(13),
    '&::after': { content: '""', position: 'absolute', top: 0, bottom: 0, left: 'min(0px, calc(50% - 24px))', right: 'min(0px, calc(50% - 24px))' },
    '& .MuiTouchRipple-root': { top: 'calc((48px - var(--chip-height)) / 2)', bottom: 'calc((48px - var(--chip-height)) / 2)', borderRadius: 20 },
  },
  '& .filter-chip-label': {
    display: 'block',
    boxSizing: 'border-box',
    height: 'var(--chip-height)',
    lineHeight: 'calc(var(--chip-height) - 2px)',
    padding: '0 calc(var(--chip-padding) - 1px)',
    borderRadius: 20,
    border: `1px solid ${theme.palette.grey[400]}`,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    transition: theme.transitions.create(['background-color', 'box-shadow']),
  },
  '& .filter-chip:hover .filter-chip-label': { backgroundColor: theme.palette.action.hover },
  '& .filter-chip.Mui-focusVisible .filter-chip-label': { backgroundColor: theme.palette.action.focus },
  '& .filter-chip:active .filter-chip-label': { boxShadow: theme.shadows[1] },
  '& .filter-chip[aria-checked="true"]': {
    color: theme.palette.primary.contrastText,
    '& .filter-chip-label': { border: 0, lineHeight: 'var(--chip-height)', padding: '0 var(--chip-padding)', backgroundColor: theme.palette.primary.main },
    '&:hover .filter-chip-label, &.Mui-focusVisible .filter-chip-label': { backgroundColor: theme.palette.primary.dark },
  },
}));

type Props<F extends string> = {
  /** The row's accessible name. */
  readonly label: string;
  readonly filters: readonly F[];
  readonly chosen: F;
  readonly onChoose: (filter: F) => void;
  /** The text of a chip, when it is not the filter itself. */
  readonly chipText?: (filter: F) => string;
  /** A colour of its own for a chip while it is chosen, instead of the primary colour. */
  readonly chosenColor?: (filter: F) => string | undefined;
  /** "small" draws 24 px pills (the tap area stays 48 px). */
  readonly size?: 'medium' | 'small';
  readonly sx?: SxProps<Theme>;
};

/** A scrolling row of filter chips of which one is chosen, announced as a radio group. */
export function FilterChips<F extends string>({ label, filters, chosen, onChoose, chipText, chosenColor, size = 'medium', sx }: Props<F>) {
  return (
    <Row role="radiogroup" aria-label={label} data-size={size} sx={sx}>
      {filters.map((f) => {
        const colour = f === chosen ? chosenColor?.(f) : undefined;
        return (
          <ButtonBase key={f} className="filter-chip" role="radio" aria-checked={f === chosen} onClick={() => onChoose(f)}>
            <span className="filter-chip-label" style={colour ? { backgroundColor: colour } : undefined}>
              {chipText ? chipText(f) : f}
            </span>
          </ButtonBase>
        );
      })}
    </Row>
  );
}
