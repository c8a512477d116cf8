import type { DeviceInfo, MailPort, PackageInfo } from '../../platform/ports';
import { Bloc } from '../../shell/state/bloc';
import type { Preferences } from '../../storage/preferences';
import { contactMail } from './contactReport';

/** Send pressed on a valid form. */
export class SendEmail {
  constructor(
    /** The shown text of the chosen subject. */
    readonly subject: string,
    readonly name: string,
    readonly email: string,
    readonly message: string,
  ) {}
}

export class ContactInitial {}
export class EmailSending {}
export class EmailSent {}
export class EmailSendFailed {}

export type ContactState = ContactInitial | EmailSending | EmailSent | EmailSendFailed;

/** Where the report's facts come from; each is asked once per send, in the report's order. */
export interface ContactSources {
  /** The text of "appTitle". */
  appTitle(): string;
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
  /** The platform's locale name, such as en_US. */
  localeName(): string;
  /** The public IPv4 address; "0.0.0.0" when it cannot be learnt (never fails). */
  publicIp(): Promise<string>;
  /** The country code of the IP geolocation look-up (its own fallback included). */
  countryCode(): Promise<string | undefined>;
  batteryOptimizationDisabled(): Promise<boolean>;
  preferences(): Preferences;
  /** The cached remote configuration as JSON text. */
  appConfigJson(): Promise<string>;
  mail: MailPort;
  log(message: string): void;
}

/** The contact page's state holder: gathers the report and sends the mail. One per opened page. */
export class ContactBloc extends Bloc<SendEmail, ContactState> {
  constructor(private readonly sources: ContactSources) {
    super(new ContactInitial());
    this.on(SendEmail, (event) => this.send(event));
  }

  private async send(event: SendEmail): Promise<void> {
    this.emit(new EmailSending());
    try {
      await this.sources.mail.send(await this.compose(event));
      this.emit(new EmailSent());
    } catch (error) {
      // The mail port's errors carry neither the password nor the server's own words.
      this.sources.log(
        `Contact mail not sent: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
      );
      this.emit(new EmailSendFailed());
    }
  }

  private async compose(event: SendEmail) {
    const s = this.sources;
    const device = await s.deviceInfo();
    const ip = await s.publicIp();
    const prefs = s.preferences();
    const localeName = s.localeName();
    const countryCode = await s.countryCode();
    if (!countryCode) throw new Error('The country look-up answered no country code');
    const pkg = await s.packageInfo();
    const userId = prefs.userId;
    const batteryOptimizationDisabled = await s.batteryOptimizationDisabled();
    return contactMail({
      appTitle: s.appTitle(),
      subject: event.subject,
      name: event.name,
      email: event.email,
      message: event.message,
      manufacturer: device.manufacturer,
      model: device.model,
      localeName,
      ip,
      countryCode,
      osRelease: device.osVersion,
      packageName: pkg.packageName,
      version: pkg.version,
      userId,
      batteryOptimizationDisabled,
      successfulDownloadCount: prefs.successfulDownloadCount,
      failureDownloadCount: prefs.failureDownloadCount,
      successfulSearchCount: prefs.successfulSearchCount,
      failureSearchCount: prefs.failureSearchCount,
      mediaPlayCount: prefs.mediaPlayCount,
      appLaunchCount: prefs.appLaunchCount,
      appLaunchDate: prefs.appLaunchDate,
      appConfigJson: await s.appConfigJson(),
    });
  }
}
