// The row kinds of both settings pages: slider, segmented choice, switch, action tile,
// group and the phone page's section card.
import { Children, Fragment, isValidElement, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';

/**
 * A label over its rows, parted by a gap instead of dividers. Unlike SettingsSectionCard it keeps
 * its label even when it is given no children.
 */
export function SettingsGroup(props: { label: string; children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
      <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
        {props.label}
      </Typography>
      {props.children}
    </Box>
  );
}

/**
 * The row holds no value of its own: it draws `value` and reports moves through `onChange`, so the
 * caller has to store the new number and render again for the thumb to move.
 */
export interface SliderSettingProps {
  title: string;
  subtitle?: string;
  value: number;
  min: number;
  max: number;
  /**
   * How many equal steps the range is cut into, not the step itself: 0 to 100 with 20 divisions
   * moves in steps of 5. It has to be above zero, since the step is the range divided by it.
   */
  divisions: number;
  /**
   * Used for the number beside the title, the bubble over the thumb and the text read to assistive
   * technology, so it has to make sense without the title next to it.
   */
  format: (value: number) => string;
  onChange: (value: number) => void;
  /**
   * Shown while the clamped value sits at the lower end, so a stored value below `min` brings it
   * up too.
   */
  minHint?: string;
  maxHint?: string;
  testId: string;
}

/** The value shown is the stored one clamped into the slider's range. */
export function SliderSetting(p: SliderSettingProps) {
  // With a range of 10 to 50, a stored 80 is shown as 50 and a stored 3 as 10. NaN would pass
  // through Math.min and Math.max unchanged, so anything that is not finite, infinities included,
  // falls back to `min`. Only the display is corrected here; nothing is written back.
  const value = Number.isFinite(p.value) ? Math.min(p.max, Math.max(p.min, p.value)) : p.min;
  // Tests the clamped value. The lower end is tested first, so it wins if both ends are equal.
  // Between the ends there is no hint.
  const hint = value <= p.min ? p.minHint : value >= p.max ? p.maxHint : undefined;
  return (
    <Box data-testid={p.testId} sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5 }}>
        <Typography sx={{ flex: 1 }}>{p.title}</Typography>
        <Typography data-testid="settings-slider-current-value" sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {p.format(value)}
        </Typography>
      </Box>
      {p.subtitle && (
        <Typography variant="body2" color="text.secondary">
          {p.subtitle}
        </Typography>
      )}
      <Slider
        value={value}
        min={p.min}
        max={p.max}
        step={(p.max - p.min) / p.divisions}
        marks={false}
        valueLabelDisplay="auto"
        valueLabelFormat={p.format}
        getAriaValueText={p.format}
        slotProps={{ input: { 'aria-label': p.title } }}
        onChange={(_event, next) => {
          // The slider's type allows an array, which is the form for several thumbs; this row has
          // one thumb, so a plain number is the usual case.
          const v = Array.isArray(next) ? next[0] : next;
          // Compared with the clamped value, not the stored one: a stored 80 shown as 50 is not
          // overwritten by an event that also says 50, only by a move to another position.
          if (v !== value) p.onChange(v);
        }}
      />
      {hint && (
        <Typography data-testid="settings-slider-boundary-hint" variant="caption" color="text.secondary">
          {hint}
        </Typography>
      )}
    </Box>
  );
}

/**
 * `value` serves as the React key and as the button's identity in the group, so it must be unique
 * within one row.
 */
export interface SegmentedOption<V extends string> {
  value: V;
  label: string;
}

/**
 * `V` ties the options to `onChange`, so the caller gets back one of its own values. `selected` is
 * a plain string instead, which lets a stored setting be passed in without first proving that it
 * is still among the options.
 */
export function SegmentedSetting<V extends string>(p: {
  title: string;
  subtitle?: string;
  options: readonly SegmentedOption<V>[];
  /** No option is selected when it matches none. */
  selected: string;
  onChange: (value: V) => void;
  testId: string;
}) {
  return (
    <Box data-testid={p.testId} sx={{ py: 1 }}>
      <Typography>{p.title}</Typography>
      {p.subtitle && (
        <Typography variant="body2" color="text.secondary">
          {p.subtitle}
        </Typography>
      )}
      <ToggleButtonGroup
        exclusive
        size="small"
        value={p.selected}
        aria-label={p.title}
        onChange={(_event, next: V | null) => {
          // Pressing the selected option again would clear the choice: that is never passed on.
          if (next !== null) p.onChange(next);
        }}
        sx={{ mt: 1, flexWrap: 'wrap' }}
      >
        {p.options.map((o) => (
          <ToggleButton key={o.value} value={o.value} sx={{ textTransform: 'none', fontWeight: o.value === p.selected ? 600 : 400, px: 1.5 }}>
            {o.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * A controlled switch: it shows `checked` and hands the wanted state to `onChange`, so it moves
 * only once the caller renders it with the new value.
 */
export function SwitchSetting(p: { title: string; subtitle?: ReactNode; checked: boolean; onChange: (checked: boolean) => void; testId: string }) {
  // Unique per row, so that a label toggles its own switch when several rows are on the page.
  const inputId = useId();
  // The row's texts are the switch's label: a click on them toggles it. A subtitle with
  // controls of its own (a link) keeps its clicks, so only a plain one joins the label.
  const plainSubtitle = typeof p.subtitle === 'string' || p.subtitle === undefined;
  // Just one element becomes the label: the box around both texts for a plain subtitle, otherwise
  // the title alone. Making both a label would nest one inside the other.
  return (
    <Box data-testid={p.testId} sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Box {...(plainSubtitle ? { component: 'label' as const, htmlFor: inputId } : {})} sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
        <Typography {...(plainSubtitle ? {} : { component: 'label' as const, htmlFor: inputId })}>{p.title}</Typography>
        {p.subtitle && (
          <Typography variant="body2" color="text.secondary" component="div">
            {p.subtitle}
          </Typography>
        )}
      </Box>
      <Switch checked={p.checked} onChange={(event) => p.onChange(event.target.checked)} slotProps={{ input: { id: inputId, 'aria-label': p.title } }} />
    </Box>
  );
}

/**
 * `danger` colours the title only. The chevron is mirrored in right-to-left layouts, so it keeps
 * pointing in the reading direction.
 */
export function ActionTile(p: { title: string; subtitle?: string; onClick: () => void; testId: string; danger?: boolean; icon?: ReactNode }) {
  return (
    <ListItemButton data-testid={p.testId} onClick={p.onClick} sx={{ px: 0, gap: 1.5 }}>
      {p.icon}
      <ListItemText primary={p.title} secondary={p.subtitle} slotProps={{ primary: { sx: { color: p.danger ? 'error.main' : undefined } } }} />
      <ChevronRightIcon sx={{ color: 'text.secondary', transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }} />
    </ListItemButton>
  );
}

/** A titled card; neighbouring rows are parted by a divider. */
export function SettingsSectionCard(p: { title: string; children: ReactNode; testId?: string }) {
  // Drops what a condition such as `show && <Row />` leaves behind, along with bare text and
  // numbers, so no divider is drawn for a missing row. A component that itself renders null is
  // still an element here and keeps its divider.
  const rows = Children.toArray(p.children).filter((child) => isValidElement(child));
  // A card whose rows are all switched off vanishes with its title.
  if (rows.length === 0) return null;
  return (
    <Box component="section" data-testid={p.testId} aria-label={p.title}>
      <Typography component="h2" sx={{ fontWeight: 600, pt: 2, px: 2, pb: 1.25 }}>
        {p.title}
      </Typography>
      <Paper elevation={1} sx={{ px: 2, mx: 1 }}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider />}
            {row}
          </Fragment>
        ))}
      </Paper>
    </Box>
  );
}
