/*
 * Shows the contact form, checks it on submit and hands a valid one to the bloc as a SendEmail
 * event. The page keeps the typed values, the chosen subject and the errors itself; the bloc keeps
 * just the progress of the send. Its states come back along two ways: the rendered state swaps the
 * button's label for a spinner, and a subscription closes the page on success or shows a message
 * on failure. Since the form state is untouched by a failure, the user can press send again
 * without retyping.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { dismissKeyboard, useKeyboardOpen } from '../../shell/keyboard';
import { showMessage } from '../../shell/messages/messageBar';
import { useNavigator } from '../../shell/navigation/navRoute';
import { useBlocState } from '../../shell/state/hooks';
import { AppTheme, primaryColor } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';
import { useService } from '../../shell/useService';
import { type ContactBloc, EmailSendFailed, EmailSending, EmailSent, SendEmail } from './contactBloc';
import { ContactBlocFactory } from './createContactBloc';
import { isValidEmail } from './emailPattern';

/** The subject choices by row; the chosen value is the shown text. */
export const subjectRows = [
  ['problem', 'thanks', 'ads'],
  ['report', 'others'],
] as const;

/**
 * Passed on as the failure message's `durationMs`, so 4000 is four seconds.
 */
export const mailFailedMessageMs = 4000;

/**
 * These names key the values, the errors and the inputs alike, so a new field has to be added to
 * the initial values and to validateContact as well.
 */
type Field = 'name' | 'email' | 'message';
/**
 * An absent key means the field is valid; submit relies on this when it counts the keys.
 */
type Errors = Partial<Record<Field, string>>;

/** The error keys of a form: every field is checked, so all errors show together. */
export function validateContact(values: Record<Field, string>): Partial<Record<Field, string>> {
  const errors: Errors = {};
  // The comparison is exact and nothing is trimmed, so a single space counts as filled in. The
  // results are translation keys, turned into text at render time.
  if (values.name === '') errors.name = 'cannotBeEMpty';
  // Emptiness is tested first because the pattern refuses an empty address too, and the user
  // should then read that the field is empty, not that the address is invalid.
  if (values.email === '') errors.email = 'cannotBeEMpty';
  else if (!isValidEmail(values.email)) errors.email = 'emailisNotValid';
  if (values.message === '') errors.message = 'cannotBeEMpty';
  return errors;
}

/** The contact form. It closes with true once the mail has gone out, and with false through its back arrow. */
export function ContactPage({ bloc: given }: { bloc?: ContactBloc }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // A bloc given as a prop is wrapped in a function, so it has the same shape as the registered
  // factory and the next line handles both alike.
  const makeBloc = useService(ContactBlocFactory, given ? () => given : undefined);
  // The factory itself is passed, not its result: React calls it as the initialiser on mount and
  // keeps the bloc for later renders. Calling it here would make a new bloc on each render.
  const [bloc] = useState(makeBloc);
  const state = useBlocState(bloc);
  const keyboardOpen = useKeyboardOpen();
  // Holds the translation key, not the shown text. It must be one of the keys in subjectRows, or
  // no radio would be checked.
  const [subject, setSubject] = useState<string>('others');
  const [values, setValues] = useState<Record<Field, string>>({ name: '', email: '', message: '' });
  // Replaced on submit alone, so a shown error stays while the user types and goes away with the
  // next press of send.
  const [errors, setErrors] = useState<Errors>({});

  // Closing the page and showing a message must happen once per emitted state, so they hang on the
  // subscription and not on rendering, which can repeat for the same state. What `subscribe`
  // returns serves as the effect's cleanup.
  useEffect(
    () =>
      bloc.subscribe((next) => {
        if (next instanceof EmailSent) navigator.pop(true);
        else if (next instanceof EmailSendFailed)
          showMessage({
            content: t('mailCouldntSend'),
            durationMs: mailFailedMessageMs,
            testId: 'mail-failed',
          });
      }),
    [bloc, navigator, t],
  );
  // Kept apart from the subscription because that one runs again when `navigator` or `t` changes;
  // closing the bloc there would end it while the page is still open. A bloc given as a prop is
  // closed on unmount as well.
  useEffect(() => () => bloc.close(), [bloc]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const found = validateContact(values);
    // Set even when nothing was found, which clears the errors of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The subject is translated here, so the mail carries the text in the user's language:
    // "problem" goes out as "Problem" in English. The other values are sent as typed.
    bloc.add(new SendEmail(t(subject), values.name, values.email, values.message));
  };

  // Called as a function and not used as a component. A component defined in here would be a new
  // type on each render, and React would remount the input, losing focus at each keystroke.
  const field = (name: Field, label: string, extra: { multiline?: boolean; inputMode?: 'email' } = {}) => (
    <TextField
      name={name}
      label={t(label)}
      value={values[name]}
      onChange={(event) => setValues((v) => ({ ...v, [name]: event.target.value }))}
      error={errors[name] !== undefined}
      helperText={errors[name] ? t(errors[name]) : undefined}
      fullWidth
      multiline={extra.multiline}
      minRows={extra.multiline ? 1 : undefined}
      maxRows={extra.multiline ? 5 : undefined}
      // A text field with the e-mail keyboard, not type="email": browsers trim and rewrite an e-mail
      // field's value, so the check and the mail would not see the address as typed.
      slotProps={{ htmlInput: { inputMode: extra.inputMode } }}
    />
  );

  // The pointer handler sits on the form and catches presses on its children as they bubble. The
  // send button has its own aria-label, so it keeps its name while the spinner replaces the text.
  // CircularProgress measures thickness in a 44-unit view box, so `size4 * 44 / size42` draws a
  // ring `size4` pixels thick.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      onPointerDown={(event) => dismissKeyboard(event.target)}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <AppBar position="static" elevation={0} sx={{ backgroundColor: primaryColor }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={t('back')}
            onClick={() => navigator.pop(false)}
            sx={{ color: '#fff' }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" style={AppTheme.getTextStyle({ fontSize: MySize.size18 }, 500, '#fff')}>
            {t('contact')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', padding: `${MySize.size16}px` }}>
        <Typography component="h2" sx={{ fontSize: MySize.size20, fontWeight: 700 }}>
          {t('writeUs')}
        </Typography>
        {!keyboardOpen && (
          <RadioGroup
            aria-label={t('writeUs')}
            value={subject}
            onChange={(event) => setSubject(event.target.value)}
            sx={{ margin: `${MySize.size10}px 0` }}
          >
            {subjectRows.map((row) => (
              <Box key={row[0]} sx={{ display: 'flex', flexWrap: 'wrap' }}>
                {row.map((key) => (
                  <FormControlLabel key={key} value={key} control={<Radio />} label={t(key)} />
                ))}
              </Box>
            ))}
          </RadioGroup>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${MySize.size10}px` }}>
          {field('name', 'yourName')}
          {field('email', 'emailAddress', { inputMode: 'email' })}
          {field('message', 'message', { multiline: true })}
        </Box>
      </Box>
      <Button
        type="submit"
        variant="contained"
        disableElevation
        data-testid="contact-send"
        aria-label={t('send')}
        sx={{ height: MySize.size52, margin: `${MySize.size16}px`, backgroundColor: primaryColor }}
      >
        {state instanceof EmailSending ? (
          <Box
            sx={{
              width: MySize.size42,
              height: MySize.size42,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress
              data-testid="contact-sending"
              size={MySize.size42}
              thickness={(MySize.size4 * 44) / MySize.size42}
              sx={{ color: '#fff' }}
            />
          </Box>
        ) : (
          <span style={AppTheme.getTextStyle({ fontSize: MySize.size20 }, 600, '#fff')}>
            {t('send').toUpperCase()}
          </span>
        )}
      </Button>
    </Box>
  );
}
