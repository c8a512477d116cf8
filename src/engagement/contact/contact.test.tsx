/*
 * Drives the contact page as a user would: a button pushes it on a navigator, the form is filled
 * and sent, and the checks read the mail the fake platform collected and the value the push
 * settles with. A fresh fake platform and fresh preferences are set up before each test, and the
 * default sources read from them. Further groups cover a shrinking viewport, the bloc's states
 * during a send, and the public address look-up against scripted HTTP answers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/ports/testing';
import { HTTPClient, HTTPClientException, type HttpResponse } from '../../shell/http/httpClient';
import { closeAllMessages, MessageArea } from '../../shell/messages/messageBar';
import { Navigator, NavRoute, useNavigator } from '../../shell/navigation/navRoute';
import { Preferences } from '../../storage/preferences';
import { MemoryBox } from '../../storage/store/memoryBox';
import { Int } from '../../storage/store/types';
import { renderTranslated } from '../testing';
import { ContactBloc, type ContactSources, SendEmail } from './contactBloc';
import { ContactPage } from './contactPage';
import { fetchPublicIp } from './ipEcho';

/**
 * Both are reassigned before each test, so helpers must read them when called and not keep a copy
 * from an earlier test.
 */
let platform: FakePlatform;
let preferences: Preferences;

/**
 * Call this inside a test: the mail port is read from `platform` at once, while the device,
 * package and preference entries read their variable only when asked. Overrides are spread last,
 * so they replace the defaults.
 */
function sources(overrides: Partial<ContactSources> = {}): ContactSources {
  return {
    appTitle: () => 'Nelvia',
    deviceInfo: () => platform.device.deviceInfo(),
    packageInfo: () => platform.device.packageInfo(),
    localeName: () => 'en_US',
    publicIp: async () => '198.51.100.4',
    countryCode: async () => 'US',
    batteryOptimizationDisabled: async () => true,
    preferences: () => preferences,
    appConfigJson: async () => '{}',
    mail: platform.mail,
    log: () => {},
    ...overrides,
  };
}

beforeEach(() => {
  platform = createFakePlatform();
  const box = new MemoryBox('preferenceBox');
  // This id comes back as the last part of the mail subject, as in "Nelvia - Problem - 77".
  box.put('userId', new Int(77));
  preferences = new Preferences(box);
});

// Messages are opened by a plain function call and not by the page's own markup, so a failure
// message is closed here instead of being left for the next test.
afterEach(() => closeAllMessages());

/** Pushes the contact page on the navigator above it when pressed, as the overflow menu does. */
function Opener({
  bloc,
  onOpened,
}: {
  bloc: ContactBloc;
  onOpened: (result: Promise<boolean | undefined>) => void;
}) {
  const navigator = useNavigator();
  // The promise is handed over without being awaited, because it settles only when the page is
  // popped.
  const open = () => onOpened(navigator.push(new NavRoute<boolean>(() => <ContactPage bloc={bloc} />)));
  return (
    <button type="button" onClick={open}>
      open
    </button>
  );
}

/** The home screen's navigator with the contact page pushed on it; `result` settles when it closes. */
async function openContactPage(bloc: ContactBloc) {
  // A holder object is returned instead of the promise itself: an async function that returned the
  // promise would make its caller wait until the page had closed, before it could press anything.
  const opened = {} as { result: Promise<boolean | undefined> };
  await renderTranslated(
    <>
      <Navigator>
        <Opener bloc={bloc} onOpened={(result) => (opened.result = result)} />
      </Navigator>
      <MessageArea />
    </>,
  );
  await act(async () => fireEvent.click(screen.getByText('open')));
  return opened;
}

type Gesture = 'touch' | 'mouse';

/** A tap (pointer down and up, then the click it makes) or a mouse click. */
async function tap(element: Element, gesture: Gesture) {
  // The pointer events reach the form's onPointerDown handler, and the click is what selects a
  // radio or submits. The async act lets the resulting promises and renders run before the test
  // goes on.
  await act(async () => {
    fireEvent.pointerDown(element, { pointerType: gesture });
    fireEvent.pointerUp(element, { pointerType: gesture });
    fireEvent.click(element);
  });
}

function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

function fill(email = 'ada@example.com') {
  type('Your name', 'Ada');
  type('E-mail address', email);
  type('Message', 'Hello there');
}

const send = (gesture: Gesture) => tap(screen.getByTestId('contact-send'), gesture);

describe.each(['touch', 'mouse'] as const)('contact form by %s', (gesture) => {
  it('an empty form shows every error together and sends nothing', async () => {
    await openContactPage(new ContactBloc(sources()));
    await send(gesture);
    // Name, e-mail and message are all empty, which gives three messages from one press.
    expect(screen.getAllByText('This field cannot be empty')).toHaveLength(3);
    // A hyphen in the host is refused by the e-mail pattern, so this address passes the empty
    // check and fails the format check.
    type('E-mail address', 'ada@my-host.com');
    await send(gesture);
    expect(screen.getByText('This e-mail address is not valid')).toBeTruthy();
    expect(platform.mail.sent).toEqual([]);
  });

  it('sends the chosen subject with the report and closes with true', async () => {
    const opened = await openContactPage(new ContactBloc(sources()));
    // The page starts with the key "others" selected, which is shown as "Other".
    expect((screen.getByLabelText('Other') as HTMLInputElement).checked).toBe(true);
    await tap(screen.getByLabelText('Problem'), gesture);
    fill();
    await send(gesture);
    // The bloc emits EmailSent after the mail port resolves, and the page answers by popping with
    // true.
    await expect(opened.result).resolves.toBe(true);
    expect(platform.mail.sent).toHaveLength(1);
    const mail = platform.mail.sent[0]!;
    expect(mail.subject).toBe('Nelvia - Problem - 77');
    // The pattern is anchored at the start, so the name must be the first line of the body.
    expect(mail.body).toMatch(/^Adı Soyadı : Ada\nEmail: ada@example.com\n/);
    expect(mail.body).toContain('\nIP: 198.51.100.4 - US\n');
    expect(mail.body).toContain('\nAçıklama: Hello there\nApp Config:  {}');
  });

  it('a failed send shows "mailCouldntSend" and keeps what the user typed; sending again works', async () => {
    // One flag switches the same port from failing to working, so the second press goes through
    // the same page and bloc as the first.
    let fail = true;
    const mail = {
      sent: 0,
      async send() {
        // Throwing before the counter is raised means that `mail.sent` counts successful sends
        // alone; the final value of 1 shows that the failed attempt added nothing.
        if (fail) throw new Error('unreachable');
        mail.sent++;
      },
    };
    const opened = await openContactPage(new ContactBloc(sources({ mail })));
    await tap(screen.getByLabelText('Thanks'), gesture);
    fill();
    await send(gesture);
    await waitFor(() => expect(screen.getByTestId('mail-failed').textContent).toContain('could not be sent'));
    expect((screen.getByLabelText('Your name') as HTMLInputElement).value).toBe('Ada');
    expect((screen.getByLabelText('E-mail address') as HTMLInputElement).value).toBe('ada@example.com');
    expect((screen.getByLabelText('Message') as HTMLTextAreaElement).value).toBe('Hello there');
    expect((screen.getByLabelText('Thanks') as HTMLInputElement).checked).toBe(true);
    fail = false;
    await send(gesture);
    await expect(opened.result).resolves.toBe(true);
    expect(mail.sent).toBe(1);
  });

  it('the back arrow closes with false and sends nothing', async () => {
    const opened = await openContactPage(new ContactBloc(sources()));
    // The form is valid here, so the empty mail list comes from leaving without sending and not
    // from a validation error.
    fill();
    await tap(screen.getByRole('button', { name: 'Back' }), gesture);
    await expect(opened.result).resolves.toBe(false);
    expect(platform.mail.sent).toEqual([]);
  });
});

describe('on-screen keyboard', () => {
  afterEach(() => {
    // Deleting works because the property is defined as configurable; otherwise the fake viewport
    // would stay for later tests.
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('hides the subject rows while it is open; the chosen subject stays selected', async () => {
    // An EventTarget with a height is all this test needs: going from 800 to 480 makes the page
    // treat the keyboard as open, and going back to 800 as closed.
    const viewport = Object.assign(new EventTarget(), { height: 800 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    const resize = async (height: number) => {
      // The new height is set before the event goes out, so a listener that reads it sees the
      // current value.
      viewport.height = height;
      await act(async () => void viewport.dispatchEvent(new Event('resize')));
    };
    await openContactPage(new ContactBloc(sources()));
    await tap(screen.getByLabelText('Ads'), 'touch');
    await resize(480);
    // The radio group is unmounted, not just hidden. The choice survives because the page holds it
    // in its own state.
    expect(screen.queryByLabelText('Ads')).toBeNull();
    fill();
    await resize(800);
    expect((screen.getByLabelText('Ads') as HTMLInputElement).checked).toBe(true);
    await send('touch');
    await waitFor(() => expect(platform.mail.sent[0]?.subject).toBe('Nelvia - Ads - 77'));
  });
});

describe('ContactBloc', () => {
  it('shows the spinner while sending', async () => {
    let finish!: () => void;
    // The send stays pending until `finish` is called, which holds the bloc in EmailSending long
    // enough to look at it.
    const mail = { send: () => new Promise<void>((resolve) => (finish = resolve)) };
    await openContactPage(new ContactBloc(sources({ mail })));
    fill();
    await send('mouse');
    await waitFor(() => expect(screen.getByTestId('contact-sending')).toBeTruthy());
    expect(within(screen.getByTestId('contact-send')).queryByText('SEND')).toBeNull();
    // Letting the send end inside act means the EmailSent state and the closing of the page are
    // processed before the test returns.
    await act(async () => finish());
  });

  it('a country look-up without a country code fails the send', async () => {
    // The missing code makes the report fail while it is being gathered, before the mail port is
    // called, so the list of sent mails stays empty.
    const bloc = new ContactBloc(sources({ countryCode: async () => undefined }));
    // ContactInitial is not in the expected list, since the subscriber hears just the states
    // emitted after it joined.
    const states: string[] = [];
    bloc.subscribe((s) => states.push(s.constructor.name));
    await bloc.add(new SendEmail('Other', 'Ada', 'ada@example.com', 'Hi'));
    expect(states).toEqual(['EmailSending', 'EmailSendFailed']);
    expect(platform.mail.sent).toEqual([]);
  });
});

/**
 * Takes a function instead of a fixed response so that a case can also throw. As `get` is async,
 * the throw reaches the caller as a rejected promise, like a failed request.
 */
class ScriptedHttp extends HTTPClient {
  readonly urls: string[] = [];
  constructor(private readonly answer: () => HttpResponse) {
    super();
  }
  async get(url: string, _headers?: unknown, params?: Record<string, unknown>): Promise<HttpResponse> {
    // Address and parameters are joined into one string, so a single comparison covers both.
    this.urls.push(`${url}?${new URLSearchParams(params as Record<string, string>)}`);
    return this.answer();
  }
}

const answer = (status: number, body: string): HttpResponse => ({ status, body, headers: {}, url: '' });

describe('public IP', () => {
  // The first row ends in a line feed that must not appear in the result. The second has a
  // well-formed address but status 204, so the status alone is enough to bring the fallback. No
  // row rejects, which the report relies on: a rejection would fail the whole send.
  it.each([
    ['an address', () => answer(200, '203.0.113.9\n'), '203.0.113.9'],
    ['a status other than 200', () => answer(204, '203.0.113.9'), '0.0.0.0'],
    ['text that is no address', () => answer(200, '<html>blocked</html>'), '0.0.0.0'],
    [
      'a failed request',
      () => {
        throw new HTTPClientException('offline');
      },
      '0.0.0.0',
    ],
  ])('%s gives %s', async (_case, respond, expected) => {
    const http = new ScriptedHttp(respond as () => HttpResponse);
    await expect(fetchPublicIp(http, 'https://echo.test/')).resolves.toBe(expected);
    // The list must hold exactly one entry in the failing rows too, so a failed look-up is not
    // repeated.
    expect(http.urls).toEqual(['https://echo.test/?format=']);
  });
});
