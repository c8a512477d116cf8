/*
 * Draws the rate, share and player-suggestion dialogs and wraps them as the three calls the loops
 * manager makes. The components know nothing of the store, the share sheet or the preferences:
 * they call the actions they are given and then close. createLoopDialogs binds those actions to
 * the dialog service and waits for each dialog to be answered or dismissed. Only the player
 * suggestion gives a result back; the other two just finish.
 */
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import logoImage from '../../../assets/images/logo_wob.png';
import { type CloseDialog, showDialog } from '../../shell/dialogs/dialogService';
import { primaryColor } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';
import {
  bodyTextStyle,
  LoopDialogFrame,
  MainButton,
  RowButton,
  TitleBand,
  titleTextStyle,
} from './loopDialogFrame';
import type { LoopDialogs } from './loopsManager';

const orangeAccent = '#FFAB40';

/**
 * The share dialog's "shared today" number. Despite its name it counts nothing: it is the local hour of the
 * day times 11, a figure that only grows through the day.
 */
export function calculateDownloads(now: Date = new Date()): string {
  // The minutes play no part: 13:45 gives 13 * 11 = "143". The range is "0" in the hour after
  // midnight to "253" from 23:00.
  return String(now.getHours() * 11);
}

/**
 * What the rate dialog can set off. Both calls return nothing to wait for, so an implementation
 * has to deal with its own failures, as createLoopsManager does by logging them.
 */
export interface RateUsActions {
  /** Opens the app's own store page. */
  rate(): void;
  /** Remembers that the user has rated. */
  rated(): void;
}

/**
 * Of the three ways out by button, only "rated" is remembered. The main button and "no" store
 * nothing, so the question can come back at a later due count.
 */
export function RateUsDialog({ actions, close }: { actions: RateUsActions; close: CloseDialog<void> }) {
  const { t } = useTranslation();
  return (
    <LoopDialogFrame
      header={<TitleBand>{t('rateUsDialogTitle')}</TitleBand>}
      actions={
        <>
          <RowButton
            onClick={() => {
              // Recorded before the dialog closes, so whoever awaits the dialog finds the rating
              // already stored.
              actions.rated();
              close();
            }}
          >
            {t('rateUsDialogBtnRated')}
          </RowButton>
          <Divider orientation="vertical" flexItem />
          <RowButton onClick={() => close()}>{t('rateUsDialogBtnNo')}</RowButton>
        </>
      }
    >
      <Box sx={{ display: 'flex' }} aria-hidden>
        {[0, 1, 2, 3, 4].map((i) => (
          <StarIcon key={i} sx={{ fontSize: MySize.size36, color: orangeAccent }} />
        ))}
      </Box>
      <Typography component="p" style={bodyTextStyle()}>
        {t('rateUsDialogDesc')}
      </Typography>
      <MainButton
        onClick={() => {
          // Opening the store page is no proof of a rating, so rated() is not called here.
          actions.rate();
          close();
        }}
        endIcon={<OpenInNewIcon />}
      >
        {t('rateUsDialogBtnRate')}
      </MainButton>
    </LoopDialogFrame>
  );
}

/**
 * The numbers the share dialog prints, fixed when it opens, and the call behind its share button.
 */
export interface ShareFacts {
  downloads: number;
  plays: number;
  sharedToday: string;
  /** Opens the share sheet with the share text made from the translated suggestion. */
  share(suggestion: string): void;
}

/** A header of 120 whose lower edge bulges out in an arc of 30: a half ellipse below the straight part. */
function ShareHeader() {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="share-header"
      sx={{
        height: 150,
        borderRadius: '8px 8px 50% 50% / 8px 8px 30px 30px',
        backgroundColor: primaryColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: `${MySize.size8}px`,
        paddingBottom: '30px',
        boxSizing: 'border-box',
      }}
    >
      <img src={logoImage} alt="" style={{ height: MySize.size48 }} />
      <Box component="h2" sx={{ margin: 0 }} style={titleTextStyle()}>
        {t('appTitle')}
      </Box>
    </Box>
  );
}

/**
 * Prints the facts as given, without reading any count itself, so the numbers stand still while
 * the dialog is open. Both buttons close without a value, and the caller cannot tell sharing from
 * leaving.
 */
export function ShareDialog({ facts, close }: { facts: ShareFacts; close: CloseDialog<void> }) {
  const { t } = useTranslation();
  const line = bodyTextStyle();
  return (
    <LoopDialogFrame
      header={<ShareHeader />}
      actions={
        <>
          <RowButton onClick={() => close()}>{t('exit')}</RowButton>
          <Divider orientation="vertical" flexItem />
          <RowButton
            onClick={() => {
              // The suggestion is translated here because the share action has no translator; it
              // receives finished text and adds the store address to it.
              facts.share(t('nelviaSuggestion'));
              close();
            }}
          >
            {t('share')}
            <ShareIcon sx={{ fontSize: MySize.size18, marginLeft: `${MySize.size6}px` }} aria-hidden />
          </RowButton>
        </>
      }
    >
      <Typography component="p" style={line}>{`${t('totalDownload')}: ${facts.downloads}`}</Typography>
      <Typography component="p" style={line}>{`${t('totalPlay')}: ${facts.plays}`}</Typography>
      <Typography component="p" style={line}>
        {t('sharedToday')}
      </Typography>
      <Typography
        component="p"
        data-testid="shared-today"
        style={{ ...line, fontWeight: 700, fontSize: MySize.size24 }}
      >
        {facts.sharedToday}
      </Typography>
    </LoopDialogFrame>
  );
}

/**
 * What the player dialog can set off; the answer to the loop travels separately, through the close
 * function.
 */
export interface PlayerSuggestionActions {
  /** Opens the configured player's store page. */
  install(): void;
  /** Turns the player suggestion off for good. */
  neverAgain(): void;
}

/**
 * Closes with true only from the main button. The two lower buttons both close with false, and the
 * sole difference between them is whether the suggestion may appear again.
 */
export function PlayerSuggestionDialog({
  actions,
  close,
}: {
  actions: PlayerSuggestionActions;
  close: CloseDialog<boolean>;
}) {
  const { t } = useTranslation();
  return (
    <LoopDialogFrame
      header={<TitleBand>{t('playerDialogTitle')}</TitleBand>}
      actions={
        <>
          <RowButton
            onClick={() => {
              // The stored preference carries the refusal; the false below only answers the
              // present play.
              actions.neverAgain();
              close(false);
            }}
          >
            {t('playerDialogNegativeButtonText')}
          </RowButton>
          <Divider orientation="vertical" flexItem />
          <RowButton onClick={() => close(false)}>{t('playerDialogSkipButtonText')}</RowButton>
        </>
      }
    >
      <Typography component="p" style={bodyTextStyle()}>
        {t('playerDialogDesc')}
      </Typography>
      <MainButton
        onClick={() => {
          // True means the user went for the player, not that it was installed: the store page
          // opens without being waited for.
          actions.install();
          close(true);
        }}
        endIcon={<OpenInNewIcon />}
      >
        {t('playerDialogPositiveButtonText')}
      </MainButton>
    </LoopDialogFrame>
  );
}

/**
 * The rate and player actions are plain objects used for every showing, while the share facts are
 * a function because they change between showings.
 */
export interface LoopDialogActions {
  rateUs: RateUsActions;
  /** The facts at the moment the dialog opens. */
  shareFacts: () => ShareFacts;
  player: PlayerSuggestionActions;
}

/** The engagement dialogs on the app's dialog stack. */
export function createLoopDialogs(actions: LoopDialogActions): LoopDialogs {
  return {
    async showRateUs() {
      // Awaited without returning its result, so the method finishes when the dialog is answered
      // or dismissed and keeps its Promise<void> type.
      await showDialog<void>((close) => <RateUsDialog actions={actions.rateUs} close={close} />);
    },
    async showShare() {
      // Read once, ahead of the dialog, and not inside the render callback, where a new render
      // could change the numbers on screen.
      const facts = actions.shareFacts();
      await showDialog<void>((close) => <ShareDialog facts={facts} close={close} />);
    },
    async showPlayerSuggestion() {
      const result = await showDialog<boolean>((close) => (
        <PlayerSuggestionDialog actions={actions.player} close={close} />
      ));
      // A dismissal gives undefined, which must count as a no; the comparison makes the answer a
      // strict boolean.
      return result === true;
    },
  };
}
