/*
 * Shows the buttons of one result row and turns the failures of its downloads into messages. The
 * save buttons send events to the row's holder, taken from the library, and this component listens
 * to the states that come back. A missing permission takes a different path from the other
 * failures: the user is asked for it, and a grant sends the same download again.
 */
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import type { Media } from '../../search/media';
import { showMessage } from '../../shell/messages/messageBar';
import { reportUncaughtError } from '../../shell/uncaught';
import { MediaType } from '../../storage/mediaType';
import { MediaButton } from './mediaButton';
import { DownloadFailCause, DownloadMedia, MediaDownloadFailed } from './mediaItemBloc';
import { PlayButton } from './playButton';
import { useLibrary } from './useLibrary';

const messageMs = 4000;

/** The words of a failed download: a failure no retry mends says what it is, not "try again". */
function failureMessage(cause: DownloadFailCause, type: MediaType): string {
  // Answers translation keys, not the words themselves; a cause without a case of its own gets the
  // general key.
  switch (cause) {
    case DownloadFailCause.noStream:
      return type === MediaType.mp3 ? 'noStreamToSaveAsMusic' : 'noStreamToSaveAsVideo';
    case DownloadFailCause.loginRequired:
      return 'videoNeedsSignIn';
    case DownloadFailCause.unavailable:
      return 'videoUnavailable';
    case DownloadFailCause.diskFull:
      return 'diskFullToSave';
    case DownloadFailCause.noPermission:
      return 'noPermissionToSave';
    default:
      return 'failedToDownloadMedia';
  }
}

/**
 * The three buttons of a result row (audio, video, play) and the row's messages: a failed download, and
 * the permission flow when the media permission is missing.
 */
export function MediaItemActions({ media }: { media: Media }) {
  const { t } = useTranslation();
  const library = useLibrary();
  const bloc = library.rows.blocFor(media);
  // The arrow returns what `subscribe` answers, and React runs that as the clean-up on unmount or
  // when a dependency changes, so the row does not listen twice.
  useEffect(
    () =>
      bloc.subscribe((state) => {
        if (!(state instanceof MediaDownloadFailed)) return;
        if (state.cause !== DownloadFailCause.permission) {
          showMessage({
            content: t(failureMessage(state.cause, state.type)),
            durationMs: messageMs,
            testId: 'download-failed',
          });
          return;
        }
        const kind = state.type === MediaType.mp3 ? 'audio' : 'video';
        // A grant repeats the download for the type that failed. A refusal ends in a message and
        // adds no event, so the flow does not start over by itself.
        void library.permissions.handlePermission(kind).then((granted) => {
          if (granted) void bloc.add(new DownloadMedia(state.type));
          else
            showMessage({
              content: t('givePermissionToDownload'),
              durationMs: messageMs,
              testId: 'give-permission',
            });
        });
      }),
    [bloc, library, t],
  );
  // Runs when the row appears or gets another holder, so a record whose file has gone loses its
  // ready look without a tap.
  useEffect(() => {
    bloc.forgetMissingFiles().catch(reportUncaughtError);
  }, [bloc]);
  const token = media.token ?? '';
  return (
    <Box data-testid="media-actions" sx={{ display: 'flex', gap: '4px', mt: 'auto' }}>
      <MediaButton key={`${token}mp3`} media={media} type={MediaType.mp3} bloc={bloc} />
      <MediaButton key={`${token}mp4`} media={media} type={MediaType.mp4} bloc={bloc} />
      <PlayButton key={`${token}undefined`} media={media} />
    </Box>
  );
}
