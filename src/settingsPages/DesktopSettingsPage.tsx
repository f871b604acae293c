// The desktop settings page: a category rail on the left and one long column of sections
// on the right, with a scroll spy that keeps the rail's selection in step.
import { Fragment, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import MicIcon from '@mui/icons-material/Mic';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import { pickText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';
import { sectionsAfterSeparator, settingsSections, type SettingsSection } from './settingsModel.ts';
import { SettingsScrollController, type SettingsScrollView } from './settingsScrollController.ts';
import { settingsSectionLabels } from './settingsTexts.ts';

/**
 * Typing this as a full `Record` makes the compiler demand an icon as soon as a section is added
 * to `SettingsSection`.
 */
const sectionIcons: Record<SettingsSection, ReactNode> = {
  account: <PersonOutlineIcon sx={{ fontSize: 20 }} />,
  appearance: <PaletteOutlinedIcon sx={{ fontSize: 20 }} />,
  typography: <TextFieldsIcon sx={{ fontSize: 20 }} />,
  prompter: <SlideshowIcon sx={{ fontSize: 20 }} />,
  speech: <MicIcon sx={{ fontSize: 20 }} />,
  shortcuts: <KeyboardIcon sx={{ fontSize: 20 }} />,
  sync: <CloudSyncIcon sx={{ fontSize: 20 }} />,
  about: <InfoOutlinedIcon sx={{ fontSize: 20 }} />,
};

/**
 * Puts the category's heading above its rows. The divider belongs to the top of a section, so the
 * first one leaves it out and the column does not open with a line.
 */
export function DesktopSettingsSection(props: { section: SettingsSection; isFirst: boolean; children: ReactNode }) {
  const l10n = useAppTexts();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {!props.isFirst && <Divider sx={{ my: 2 }} />}
      <Typography variant="h5" component="h2" data-testid={`desktop-settings-title-${props.section}`}>
        {pickText(l10n, settingsSectionLabels[props.section])}
      </Typography>
      {props.children}
    </Box>
  );
}

export interface DesktopSettingsPageProps {
  /**
   * Called for every section on each render of the page, not just for the selected one: the
   * sections are all mounted together in one column, and the rail merely scrolls between them.
   */
  sectionContent: (section: SettingsSection) => ReactNode;
  /** The category shown first; the page scrolls to it once laid out. */
  initialSection?: SettingsSection;
}

/**
 * Ties the DOM to a `SettingsScrollController`. Scroll and resize events tell the controller to
 * look again, it measures through `view`, and its `active` section comes back through the
 * subscription to highlight the rail. A rail click goes the other way: the controller asks for the
 * section's offset and scrolls there.
 */
export function DesktopSettingsPage(props: DesktopSettingsPageProps) {
  const l10n = useAppTexts();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Section elements by name, filled in by the ref callbacks below. It lives in a ref because
  // registering an element must not cause another render.
  const sectionRefs = useRef(new Map<SettingsSection, HTMLElement>());
  // One controller for the page's life.
  const controller = useMemo(() => {
    // The controller's access to the DOM. These functions read the refs when called, not when
    // created, so the object can be built during the first render, before any element exists.
    const view: SettingsScrollView = {
      measure: () => {
        const el = scrollRef.current;
        // Before mount and after unmount there is nothing to measure. Nulls say so, where zeros
        // would look like a real position at the top.
        if (!el) return { offset: null, maxExtent: null, viewTop: null, sectionTops: [] };
        return {
          offset: el.scrollTop,
          maxExtent: el.scrollHeight - el.clientHeight,
          viewTop: el.getBoundingClientRect().top,
          sectionTops: settingsSections.map((s) => sectionRefs.current.get(s)?.getBoundingClientRect().top ?? null),
        };
      },
      // Turns a position in the window into a scroll offset. With the column scrolled to 300, its
      // own top at 100 and the section's top at 500, the result is 300 + 500 - 100 = 700, which
      // brings the section to the column's top edge. Null means that the column or the section is
      // not mounted.
      offsetOf: (section) => {
        const el = scrollRef.current;
        const target = sectionRefs.current.get(section);
        if (!el || !target) return null;
        return el.scrollTop + target.getBoundingClientRect().top - el.getBoundingClientRect().top;
      },
      // The browser clamps the value to the scrollable range, so a short last section may stop
      // below the top edge. A changed position also fires `onScroll`, which leads back into the
      // controller.
      scrollTo: (offset) => {
        if (scrollRef.current) scrollRef.current.scrollTop = offset;
      },
    };
    // `initialSection` is read at mount and not again: with the empty dependency list, a later
    // change of the prop neither replaces the controller nor moves the page.
    return new SettingsScrollController(view, props.initialSection ?? 'account');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The snapshot is a plain section name, so React compares it by value and a notification that
  // leaves `active` unchanged causes no render.
  const active = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.active,
  );

  // Effects run after the refs are attached, so the column and its sections can be measured here,
  // which was not yet possible when the controller was built.
  useEffect(() => {
    const el = scrollRef.current;
    // The controller already starts at `account`, the top section, so that case needs a first
    // measurement and no scroll.
    if (props.initialSection && props.initialSection !== 'account') void controller.scrollToSettingsSection(props.initialSection);
    else controller.onScrollNotification();
    // Content that grows or shrinks moves the section tops without a scroll event, so size changes
    // have to trigger a measurement as well. Where `ResizeObserver` does not exist, scroll events
    // alone do it.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => controller.onScrollNotification()) : null;
    if (el && resize) {
      resize.observe(el);
      // Observing the column itself is not enough: its own box keeps its size when the content
      // inside grows, so the section boxes are observed too.
      for (const child of Array.from(el.children)) resize.observe(child);
    }
    // Disconnecting first means that no resize callback can reach a controller that has been
    // disposed of.
    return () => {
      resize?.disconnect();
      controller.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  return (
    <Box sx={{ display: 'flex', flex: 1, minHeight: 0, height: '100%', bgcolor: 'background.default', transition: 'background-color 200ms' }}>
      <Box data-testid="desktop-settings-categories" component="nav" sx={{ width: 240, flexShrink: 0, overflowY: 'auto' }}>
        <List>
          {settingsSections.map((section) => {
            // At most one entry matches `active`. The flag drives the colour and weight as well as
            // `aria-current`, which is what screen readers and the tests go by.
            const selected = section === active;
            return (
              <Fragment key={section}>
                {sectionsAfterSeparator.includes(section) && <Divider sx={{ my: 0.5 }} />}
                <ListItemButton
                  data-testid={`desktop-settings-nav-${section}`}
                  selected={selected}
                  aria-current={selected ? 'true' : undefined}
                  onClick={() => void controller.scrollToSettingsSection(section)}
                  sx={{ height: 48, color: selected ? 'primary.main' : undefined }}
                >
                  <ListItemIcon sx={{ minWidth: 32, color: selected ? 'primary.main' : undefined }}>{sectionIcons[section]}</ListItemIcon>
                  <ListItemText
                    primary={pickText(l10n, settingsSectionLabels[section])}
                    slotProps={{ primary: { noWrap: true, sx: { fontSize: 13, lineHeight: 1.15, fontWeight: selected ? 600 : 400 } } }}
                  />
                </ListItemButton>
              </Fragment>
            );
          })}
        </List>
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box data-testid="desktop-settings-messenger" sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <Box
          data-testid="desktop-settings-content"
          ref={scrollRef}
          onScroll={() => controller.onScrollNotification()}
          sx={{ width: '100%', maxWidth: 680, height: '100%', overflowY: 'auto', px: 3, py: 2 }}
        >
          {settingsSections.map((section, i) => (
            <Box
              key={section}
              data-testid={`desktop-settings-section-${section}`}
              ref={(el: HTMLElement | null) => {
                // React passes null when the element goes away. This callback is a new function on
                // each render, so React also clears and sets the entry again after every update,
                // and the map ends up the same.
                if (el) sectionRefs.current.set(section, el);
                else sectionRefs.current.delete(section);
              }}
            >
              <DesktopSettingsSection section={section} isFirst={i === 0}>
                {props.sectionContent(section)}
              </DesktopSettingsSection>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** The page as the desktop home shows it on its own: a back button above the page. */
export function DesktopSettingsFrame(props: DesktopSettingsPageProps & { onBack: () => void; backLabel: string }) {
  // The height falls back to the full viewport when `--tavrin-page-height` is not set. The page
  // takes what the back button leaves, and `minHeight: 0` lets it shrink below its content, so the
  // inner columns scroll while the button stays in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', height: 'var(--tavrin-page-height, 100vh)' }}>
      <Box sx={{ pl: 1, pt: 0.5, pr: 1 }}>
        <Button
          data-testid="desktop-settings-back"
          sx={{ textTransform: 'none' }}
          startIcon={<ArrowBackIcon sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }} />}
          onClick={props.onBack}
        >
          {props.backLabel}
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <DesktopSettingsPage sectionContent={props.sectionContent} {...(props.initialSection ? { initialSection: props.initialSection } : {})} />
      </Box>
    </Box>
  );
}
