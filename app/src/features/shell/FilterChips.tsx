import ButtonBase from '@mui/material/ButtonBase';
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import { touchTarget } from '../../app/theme';

// MUI's outlined chip, filled in the primary colour when chosen, as one rule set on the row:
// a row of filters draws without a style pass per chip (a tab's first drawing counts them).
const Row = styled('div')(({ theme }) => ({
  display: 'flex',
  gap: theme.spacing(0.75),
  overflowX: 'auto',
  scrollbarWidth: 'none',
  '& .filter-chip': {
    ...touchTarget,
    flexShrink: 0,
    maxWidth: '100%',
    height: 32,
    borderRadius: 20,
    border: `1px solid ${theme.palette.grey[400]}`,
    backgroundColor: 'transparent',
    color: theme.palette.text.primary,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.pxToRem(13),
    lineHeight: 1.5,
    whiteSpace: 'nowrap',
    transition: theme.transitions.create(['background-color', 'box-shadow']),
    '&:hover': { backgroundColor: theme.palette.action.hover },
    '&.Mui-focusVisible': { backgroundColor: theme.palette.action.focus },
    '&:active': { boxShadow: theme.shadows[1] },
  },
  '& .filter-chip-label': { overflow: 'hidden', textOverflow: 'ellipsis', padding: '0 11px' },
  '& .filter-chip[aria-checked="true"]': {
    border: 0,
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
    '&:hover, &.Mui-focusVisible': { backgroundColor: theme.palette.primary.dark },
    '& .filter-chip-label': { padding: '0 12px' },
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
  readonly sx?: SxProps<Theme>;
};

/** A scrolling row of filter chips of which one is chosen, announced as a radio group. */
export function FilterChips<F extends string>({ label, filters, chosen, onChoose, chipText, sx }: Props<F>) {
  return (
    <Row role="radiogroup" aria-label={label} sx={sx}>
      {filters.map((f) => (
        <ButtonBase key={f} className="filter-chip" role="radio" aria-checked={f === chosen} onClick={() => onChoose(f)}>
          <span className="filter-chip-label">{chipText ? chipText(f) : f}</span>
        </ButtonBase>
      ))}
    </Row>
  );
}
