// The full-page search over the user's scripts: filters as the user types and starts the
// prompter on the match the user taps.
import { memo, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { measureElement, useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEventCallback } from '@mui/material/utils';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { useAtomValue, useSetAtom, useStore } from '../shared/jotai.ts';
import { pickText, useAppTexts, type LocalizedText } from '../shared/l10n/index.ts';
import { useNavigator } from '../shared/navigator.tsx';
import { chineseSegmenterProvider } from '../alignment/language/scriptPreparationProviders.ts';
import { activeScriptsProvider, refreshScriptListProvider } from '../scripts/libraryProviders.ts';
import type { MoxScript } from '../scripts/moxScript.ts';
import { scriptLibraryControllerOf } from '../scripts/scriptLibraryController.ts';
import { homeTexts } from './homeTexts.ts';
import { importTexts } from './importTexts.ts';
import { PrompterRoutePage } from './PrompterRoutePage.tsx';
import { ScriptInfoChips, ScriptListHeader, ScriptListLoadFailed, ScriptListLoading } from './scriptListParts.tsx';
import { backText } from '../shared/PageScaffold.tsx';
import { prepareSearchForms, stopPreparingSearchForms } from './searchTextCache.ts';
import { filterScriptsByQuery, formatSearchResultDate, searchPreviewText, searchTokenizer } from './scriptSearch.ts';

// The cards and the list keep their handlers, so that a key re-renders neither until the matches change.
const SearchResultCard = memo(function SearchResultCard({ script, onOpen }: { script: MoxScript; onOpen(script: MoxScript): void }) {
  // Shows one match and hands its script back through onOpen. Because the script is passed as an
  // argument, the list can give all cards the same handler, which the memo depends on.
  const l10n = useAppTexts();
  // An empty preview is left out altogether, since an empty line would still take up a gap in the
  // column.
  const preview = searchPreviewText(script);
  return (
    <Card elevation={2} sx={{ borderRadius: 3 }} data-testid="search-result">
      <CardActionArea onClick={() => onOpen(script)} sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
        <Typography variant="h6" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {script.title}
        </Typography>
        {preview !== '' && (
          <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {preview}
          </Typography>
        )}
        <ScriptInfoChips wordCount={script.wordCount} updated={formatSearchResultDate(l10n, script.updatedAt, new Date())} />
      </CardActionArea>
    </Card>
  );
});

/**
 * The height in pixels assumed for a card that has not been measured, or that measures as 0.
 */
const resultEstimate = 140;
/**
 * Pixels between cards, added once more below the last one. Three cards not yet measured give a
 * list of 3 * 140 + 2 * 8 + 8 = 444 px.
 */
const resultGap = 8;

/** The matches, of which only the cards near the window's view are rendered; their heights are measured as they show. */
const SearchResults = memo(function SearchResults({ matches, onOpen }: { matches: readonly MoxScript[]; onOpen(script: MoxScript): void }) {
  const list = useRef<HTMLDivElement | null>(null);
  const [top, setTop] = useState(0);
  // The window scrolls, not the list, so the list's place in the document is taken before the
  // first paint. With scrollY added, the result does not depend on how far the page is scrolled.
  useLayoutEffect(() => {
    if (list.current) setTop(list.current.getBoundingClientRect().top + window.scrollY);
  }, []);
  const rows = useWindowVirtualizer({
    count: matches.length,
    estimateSize: () => resultEstimate,
    gap: resultGap,
    overscan: 4,
    scrollMargin: top,
    // Keyed by script and not by position: when a new query removes or reorders matches, each
    // measured height stays with its card.
    getItemKey: (index) => matches[index].id,
    // A card that is not laid out (the screen hidden under the prompter) keeps its size.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || resultEstimate,
  });
  return (
    <Box ref={list} data-testid="search-results" sx={{ height: rows.getTotalSize() + resultGap, position: 'relative' }}>
      {rows.getVirtualItems().map((item) => {
        // The virtual items carry only positions, so the script is looked up by index.
        const script = matches[item.index];
        return (
          <Box
            key={item.key}
            data-index={item.index}
            ref={rows.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${item.start - rows.options.scrollMargin}px)` }}
          >
            <SearchResultCard script={script} onOpen={onOpen} />
          </Box>
        );
      })}
    </Box>
  );
});

/**
 * Holds the typed text and derives the rest from it: text becomes the trimmed query, the query
 * becomes the deferred listQuery, and that one filters the library into matches. Each step changes
 * less often than the one before, which keeps typing quick in a long list.
 */
export function ScriptSearchScreen() {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const store = useStore();
  const navigator = useNavigator();
  const scripts = useAtomValue(activeScriptsProvider);
  const refresh = useSetAtom(refreshScriptListProvider);
  const segmenter = useAtomValue(chineseSegmenterProvider);
  const [text, setText] = useState('');
  // Kept as state because the segmenter stays the same object when it becomes ready, and React
  // would not notice the change.
  const [segmenterReady, setSegmenterReady] = useState(false);
  // Only a change of the trimmed text filters again. The field shows each key at once; the
  // list follows in a render of its own, which the next key may drop.
  const query = text.trim();
  const listQuery = useDeferredValue(query);
  // Null while the list is loading or has failed. Both the preparation and the filter then have
  // nothing to work on.
  const library = scripts.state === 'data' ? scripts.value : null;
  // The search's forms of the scripts are made as the screen opens, ahead of the first key.
  useEffect(() => {
    if (library) void prepareSearchForms(library);
    // Stops the preparation when the screen closes, and also before it begins again for a changed
    // library, so two runs do not overlap.
    return stopPreparingSearchForms;
  }, [library]);
  // segmenterReady has to be among the dependencies: when the warm-up ends, it is the only one to
  // change, and the matches are then worked out again with the tokenizer for the ready segmenter.
  const matches = useMemo(
    () => (library ? filterScriptsByQuery(library, listQuery, searchTokenizer(segmenter, segmenterReady)) : []),
    [library, listQuery, segmenter, segmenterReady],
  );

  useEffect(() => {
    // Belongs to this run of the effect. If the screen closes or the segmenter is replaced before
    // the warm-up ends, the late answer is ignored.
    let shown = true;
    void segmenter.warmUpChineseSegmenter().then(() => {
      // Reads the segmenter's own flag instead of assuming true, so a warm-up that ends without a
      // ready segmenter leaves the search as it was.
      if (shown) setSegmenterReady(segmenter.ready);
    });
    return () => {
      shown = false;
    };
  }, [segmenter]);

  // useEventCallback keeps one identity over all renders, so the memoized list and cards are not
  // rendered again for each key typed.
  const open = useEventCallback((script: MoxScript) => {
    // The selection comes before the push because the prompter page is given no script of its own.
    scriptLibraryControllerOf(store).selectScript(script);
    void navigator.push('', () => <PrompterRoutePage />);
  });

  // Loading and failure are handled before the matches, which are empty in both states and would
  // wrongly read as a search without results.
  let body: React.ReactNode;
  if (scripts.state === 'loading') {
    body = <ScriptListLoading />;
  } else if (scripts.state === 'error') {
    body = <ScriptListLoadFailed onRetry={() => refresh()} />;
  } else {
    // The text for no matches also shows when the library itself is empty.
    body =
      matches.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <Typography color="text.secondary">{t(importTexts.noMatchingScripts)}</Typography>
        </Box>
      ) : (
        <SearchResults matches={matches} onOpen={open} />
      );
  }

  // The field shows text as typed, while the clear button depends on the trimmed query: after two
  // spaces the field holds them, but no button appears. Clearing sets the text, and the query and
  // the list follow from it.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScriptListHeader px={1}>
        <IconButton aria-label={t(backText)} onClick={() => void navigator.maybePop()}>
          <ArrowBackIcon />
        </IconButton>
        <TextField
          autoFocus
          fullWidth
          variant="filled"
          hiddenLabel
          size="small"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={t(homeTexts.searchScripts)}
          // The app bar has its own clear button.
          sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', type: 'search', 'aria-label': t(homeTexts.searchScripts) },
            input: {
              disableUnderline: true,
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {query !== '' && (
          <IconButton aria-label={t(importTexts.clearSearch)} onClick={() => setText('')}>
            <ClearIcon />
          </IconButton>
        )}
      </ScriptListHeader>
      <Box component="main" sx={{ p: 2, maxWidth: 960, mx: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}
