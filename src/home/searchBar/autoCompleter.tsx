/**
 * The type-ahead search field: history while empty, endpoint suggestions while typing, chosen by keyboard,
 * touch or mouse. Its text, validation, searches and shared links are kept by {@link SearchBarCubit}, what the
 * suggestion box shows by {@link SuggestionsCubit}.
 */
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import TextField from '@mui/material/TextField';
import { type FormEvent, type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ThumbnailVideoPlayerBloc } from '../../playback/preview/thumbnailVideoPlayerBloc';
import { IntentProvider } from '../../search/intent/intentProvider';
import { AppProvider } from '../../shell/appProvider';
import { Logger } from '../../shell/logger';
import { InternetConnectionStatus } from '../../shell/network/connectivityManager';
import { useBlocState } from '../../shell/state/hooks';
import { AppTheme, primaryColor } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';
import { useService } from '../../shell/useService';
import { useMediaListBloc } from '../mediaListContext';
import { SearchBarCubit } from './searchBarCubit';
import { useSearchController } from './searchController';
import { type Suggestions, SuggestionsCubit } from './suggestionsCubit';

export function AutoCompleter() {
  const { t } = useTranslation();
  const mediaListBloc = useMediaListBloc();
  const preview = useService(ThumbnailVideoPlayerBloc);
  const intents = useService(IntentProvider);
  const appProvider = useService(AppProvider);
  const logger = useService(Logger);
  const searchController = useSearchController(mediaListBloc);
  const cubit = useMemo(
    () => new SearchBarCubit({ controller: searchController, mediaListBloc, preview, intents }),
    [searchController, mediaListBloc, preview, intents],
  );
  useEffect(() => cubit.start(), [cubit]);
  const suggestions = useMemo(
    () =>
      new SuggestionsCubit({
        load: (pattern) => searchController.loadSuggestions(pattern),
        isOffline: () => appProvider.connectionState === InternetConnectionStatus.disconnected,
        log: (message) => logger.log(message),
      }),
    [searchController, appProvider, logger],
  );
  useEffect(() => () => suggestions.stop(), [suggestions]);
  const { text: currentText, invalid: showValidation, submissions } = useBlocState(cubit);

  const [focused, setFocused] = useState(false);
  // Escape closes the box until the next keystroke or focus.
  const [dismissed, setDismissed] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const anchorRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  useEffect(() => suggestions.ask(currentText, focused), [suggestions, currentText, focused]);
  const fittingAnswer = useBlocState(suggestions);
  const rows = fittingAnswer?.rows ?? [];
  const boxOpen = focused && !dismissed && fittingAnswer !== null;
  // Tied to the answer it was made in, so a new answer starts without a highlighted row.
  const [highlight, setHighlight] = useState<{ answer: Suggestions | null; index: number }>({
    answer: null,
    index: -1,
  });
  const highlighted = boxOpen && highlight.answer === fittingAnswer ? highlight.index : -1;

  // Leaving the field after each search hides the keyboard and the suggestion box.
  useEffect(() => {
    if (submissions > 0) inputRef.current?.blur();
  }, [submissions]);

  const triggerSubmitted = (text: string) => cubit.choose(text);

  const submitValidated = () => {
    // The box would cover the message; it comes back with the next keystroke.
    if (!cubit.submitTyped()) setDismissed(true);
  };

  const onTextChange = (text: string) => {
    setDismissed(false);
    cubit.typed(text);
  };

  const choosable = rows.flatMap((row, index) => ('text' in row ? [index] : []));

  const moveHighlight = (step: 1 | -1) => {
    if (!boxOpen || choosable.length === 0) return;
    const at = choosable.indexOf(highlighted);
    const next = at === -1 ? (step === 1 ? 0 : choosable.length - 1) : at + step;
    const index = choosable[(next + choosable.length) % choosable.length] ?? -1;
    setHighlight({ answer: fittingAnswer, index });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        event.preventDefault();
        moveHighlight(event.key === 'ArrowDown' ? 1 : -1);
        break;
      case 'Escape':
        setDismissed(true);
        break;
      case 'Enter': {
        // Handled here, so the form's own submission never runs a second search.
        event.preventDefault();
        const row = rows[highlighted];
        if (row && 'text' in row) triggerSubmitted(row.text);
        else submitValidated();
        break;
      }
    }
  };

  const onFormSubmit = (event: FormEvent) => {
    // A keyboard's "search" action that skipped the Enter key lands here.
    event.preventDefault();
    submitValidated();
  };

  const textStyle = AppTheme.getTextStyle({ fontSize: MySize.size16 }, 400);
  const activeRowId = highlighted >= 0 ? `${listId}-${highlighted}` : undefined;

  return (
    <form onSubmit={onFormSubmit} style={{ width: '100%' }} noValidate>
      <TextField
        ref={anchorRef}
        fullWidth
        value={currentText}
        placeholder={t('searchBarHint')}
        error={showValidation}
        helperText={showValidation ? t('enterLongerThen2') : undefined}
        onChange={(event) => onTextChange(event.target.value)}
        onFocus={() => {
          setFocused(true);
          setDismissed(false);
        }}
        onBlur={() => setFocused(false)}
        onKeyDown={onKeyDown}
        inputRef={inputRef}
        slotProps={{
          htmlInput: {
            'data-testid': 'search-input',
            role: 'combobox',
            'aria-label': t('searchBarHint'),
            'aria-autocomplete': 'list',
            'aria-expanded': boxOpen,
            'aria-controls': boxOpen ? listId : undefined,
            'aria-activedescendant': activeRowId,
            enterKeyHint: 'search',
            autoComplete: 'off',
            style: textStyle,
          },
          // Under the field, out of the flow: the field must not move up when the message shows.
          formHelperText: {
            'data-testid': 'search-validation',
            sx: { position: 'absolute', top: '100%', left: 0, right: 0, mt: '2px' },
          } as object,
          input: {
            sx: { backgroundColor: '#fff', borderRadius: `${MySize.size24}px` },
            endAdornment: (
              <InputAdornment position="end">
                {currentText !== '' && (
                  <IconButton
                    data-testid="search-clear"
                    aria-label={t('searchBarClear')}
                    onClick={() => cubit.clear()}
                    edge="end"
                  >
                    <ClearIcon sx={{ fontSize: MySize.size24 }} />
                  </IconButton>
                )}
                <IconButton
                  data-testid="search-submit"
                  aria-label={t('searchBarSubmit')}
                  onClick={submitValidated}
                  edge="end"
                  sx={{ color: primaryColor }}
                >
                  <SearchIcon sx={{ fontSize: MySize.size24 }} />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Popper
        open={boxOpen}
        anchorEl={anchorRef.current}
        placement="bottom-start"
        sx={{ zIndex: (theme) => theme.zIndex.modal, width: anchorRef.current?.clientWidth || undefined }}
      >
        {/*
          Pressing a row must not take the focus away from the field before the click arrives: the mouse
          down would move the focus, and the home screen's pointer down (which hides the keyboard on a tap
          outside the field) would blur it. The box is portalled, but React events still bubble to the home
          screen through it.
        */}
        <Paper
          elevation={4}
          data-testid="suggestions"
          onMouseDown={(event) => event.preventDefault()}
          onPointerDown={(event) => event.stopPropagation()}
        >
          <List id={listId} role="listbox" aria-label={t('searchSuggestions')} dense>
            {rows.map((row, index) =>
              'text' in row ? (
                <ListItemButton
                  key={row.text}
                  id={`${listId}-${index}`}
                  role="option"
                  aria-selected={index === highlighted}
                  selected={index === highlighted}
                  data-testid="suggestion"
                  onClick={() => triggerSubmitted(row.text)}
                  sx={{ ...textStyle, py: `${MySize.size8}px` }}
                >
                  {row.text}
                </ListItemButton>
              ) : (
                <ListItem
                  key={row.messageKey}
                  role="option"
                  aria-disabled
                  aria-selected={false}
                  data-testid="suggestion"
                  sx={{ ...textStyle, color: 'text.secondary', py: `${MySize.size8}px` }}
                >
                  {t(row.messageKey)}
                </ListItem>
              ),
            )}
          </List>
        </Paper>
      </Popper>
    </form>
  );
}
