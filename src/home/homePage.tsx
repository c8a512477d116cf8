/*
 * Builds the home screen: an app bar with title, downloads button and menu above a results list,
 * over which a search header floats. HomePage sets up the back handling and a Navigator, and
 * HomeScreen sits inside it so that its children push the downloads screen onto that same
 * navigator. Opening downloads works from the button here and, through the context bound to
 * HomeCubit, from the connection-lost message. AppProvider notifications re-render the badge and
 * the unread message flag.
 */
import DownloadForOfflineRoundedIcon from '@mui/icons-material/DownloadForOfflineRounded';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import crownImage from '../../assets/images/crown.png';
import { showQuitDialog } from '../engagement/dialogs';
import { Library } from '../library/library';
import { MediaItemActions } from '../library/row/mediaItemActions';
import { Platform } from '../platform/ports';
import { StopThumbnailVideo, ThumbnailVideoPlayerBloc } from '../playback/preview/thumbnailVideoPlayerBloc';
import { Media } from '../search/media';
import { FetchMediaList } from '../search/mediaList/mediaListBloc';
import { AppProvider, badgeText } from '../shell/appProvider';
import { dismissKeyboard } from '../shell/keyboard';
import { Navigator, NavRoute, useNavigator } from '../shell/navigation/navRoute';
import { useNotifier } from '../shell/state/hooks';
import { plainButtonSx } from '../shell/theme/appTheme';
import { MySize } from '../shell/theme/mySize';
import { useService } from '../shell/useService';
import { HomeCubit } from './homeCubit';
import { useMediaListBloc } from './mediaListContext';
import { PopupMenu } from './menu/popupMenu';
import { quitOnBackAtRoot } from './quitOnBack';
import { MediaList } from './results/mediaList';
import { SearchBar } from './searchBar/searchBar';

// A later screen: loaded when first opened, not with the home screen.
const DownloadsPage = lazy(() =>
  import('../library/downloads/downloadsPage').then((module) => ({ default: module.DownloadsPage })),
);

/**
 * Makes a new route for each opening. The empty fallback leaves the route blank while the lazily
 * imported page is still loading.
 */
function downloadsRoute(): NavRoute {
  return new NavRoute(() => (
    <Suspense fallback={null}>
      <DownloadsPage />
    </Suspense>
  ));
}

function DownloadsButton() {
  const { t } = useTranslation();
  const appProvider = useNotifier(useService(AppProvider));
  const navigator = useNavigator();
  // A null text means there is nothing to show, and the badge is then hidden rather than drawn
  // empty.
  const text = badgeText(appProvider.badgeCount);
  return (
    <IconButton
      color="inherit"
      aria-label={t('downloads')}
      data-testid="downloads-button"
      onClick={() => {
        // The count is cleared as part of opening the page from this button; the route opened
        // through the home context does not touch it.
        appProvider.clearBadgeCount();
        navigator.push(downloadsRoute());
      }}
    >
      <Badge
        badgeContent={text}
        invisible={text === null}
        color="error"
        slotProps={{ badge: { 'data-testid': 'downloads-badge' } as object }}
      >
        <DownloadForOfflineRoundedIcon sx={{ fontSize: MySize.size36 }} />
      </Badge>
    </IconButton>
  );
}

/** Hands the home screen's navigation to its state holder, and asks for the notification permission when due. */
function HomeContextBinder() {
  const navigator = useNavigator();
  const homeCubit = useService(HomeCubit);
  const library = useService(Library);
  // The function answered by bindContext serves as the effect's cleanup, so a changed navigator or
  // an unmount unbinds the old context. While it is bound, HomeCubit also takes the home screen as
  // being up and shows the dialog of an opened notification at once.
  useEffect(
    () => homeCubit.bindContext({ openDownloads: () => void navigator.push(downloadsRoute()) }),
    [homeCubit, navigator],
  );
  // There is no dependency list, so this runs after each render of the component and not just on
  // mount; the call itself has to cope with being repeated.
  useEffect(() => {
    void library.permissions.handleNotificationPermission();
  });
  return null;
}

/**
 * Kept at module level so MediaList receives the same function on each render of HomeScreen.
 */
const renderActions = (media: Media) => <MediaItemActions media={media} />;

function HomeScreen() {
  const { t } = useTranslation();
  const bloc = useMediaListBloc();
  const appProvider = useNotifier(useService(AppProvider));
  const preview = useService(ThumbnailVideoPlayerBloc);
  // Read on every build: the user type changes when the configuration is fetched again.
  const searchBarShown = useService(HomeCubit).showsSearchBar;
  const [headerVisible, setHeaderVisible] = useState(true);
  // One height feeds the floating header, the distance it slides and the spacer at the top of the
  // list. They must stay equal, or the first rows would start under the search bar or leave a gap.
  // Without a search bar it is 0 and the list starts right at the top.
  const headerHeight = searchBarShown ? MySize.size90 : 0;

  // Stops the thumbnail preview before requesting the list, so a playing preview does not carry on
  // while the results are replaced.
  const showRecentList = useCallback(() => {
    preview.add(new StopThumbnailVideo(Media.empty()));
    bloc.add(new FetchMediaList(''));
  }, [bloc, preview]);

  // The header is positioned over the list and hides by a transform, so sliding it never changes
  // the list's layout. Its zIndex of 1 against the app bar's 2 makes it disappear behind the bar.
  // A scroll direction of 'down' brings it back and another value hides it. The minHeight of 0
  // lets the middle box shrink below its content, so the app bar keeps its place.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      onPointerDown={(event) => dismissKeyboard(event.target)}
    >
      <HomeContextBinder />
      <AppBar position="static" elevation={0} sx={{ zIndex: 2 }}>
        <Toolbar>
          <Box
            component="button"
            type="button"
            data-testid="home-title"
            onClick={showRecentList}
            sx={{ ...plainButtonSx, flex: 1 }}
          >
            <Typography component="h1">{t('appTitle')}</Typography>
            <img src={crownImage} alt="" style={{ height: '1em' }} />
          </Box>
          <DownloadsButton />
          <PopupMenu />
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {searchBarShown && (
          <Box
            data-testid="floating-header"
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: headerHeight,
              zIndex: 1,
              background: '#fff',
              display: 'flex',
              alignItems: 'center',
              transform: headerVisible ? 'none' : `translateY(-${headerHeight}px)`,
              transition: 'transform 200ms ease',
            }}
          >
            <SearchBar />
          </Box>
        )}
        <MediaList
          renderActions={renderActions}
          unreadMessageVisible={!appProvider.isMessageRead}
          header={<div style={{ height: headerHeight }} />}
          onScrollDirection={(direction) => setHeaderVisible(direction === 'down')}
        />
      </Box>
    </Box>
  );
}

/** The home screen, its own navigation root (the downloads screen opens inside it). */
export function HomePage() {
  const platform = useService(Platform);
  // Registered for as long as the page is mounted with the same platform; what quitOnBackAtRoot
  // returns is handed to React as the cleanup.
  useEffect(() => quitOnBackAtRoot(platform.lifecycle, platform.apps, showQuitDialog), [platform]);
  return (
    <Navigator>
      <HomeScreen />
    </Navigator>
  );
}
