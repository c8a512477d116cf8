import type { MailMessage } from '../../platform/ports';

/** Everything the contact mail carries, gathered before it is written. */
export interface ContactReportFacts {
  /** The text of "appTitle". */
  appTitle: string;
  /** The shown text of the chosen subject. */
  subject: string;
  name: string;
  email: string;
  message: string;
  manufacturer: string;
  model: string;
  /** Such as en_US. */
  localeName: string;
  ip: string;
  countryCode: string;
  osRelease: string;
  packageName: string;
  version: string;
  /** -1 when none was made yet. */
  userId: number;
  batteryOptimizationDisabled: boolean;
  successfulDownloadCount: number;
  failureDownloadCount: number;
  successfulSearchCount: number;
  failureSearchCount: number;
  mediaPlayCount: number;
  appLaunchCount: number;
  /** Milliseconds since 1970. */
  appLaunchDate: number;
  /** The cached remote configuration as JSON text. */
  appConfigJson: string;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local date and time as YYYY-MM-DD hh:mm:ss.mmm. */
export function formatLocalDateTime(millis: number): string {
  const d = new Date(millis);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The mail's subject: app title, chosen subject and user id. */
export function contactSubject(facts: Pick<ContactReportFacts, 'appTitle' | 'subject' | 'userId'>): string {
  return `${facts.appTitle} - ${facts.subject} - ${facts.userId}`;
}

/** The report body, label after label, with no line feed at the end. The labels are the maker's own. */
export function contactBody(f: ContactReportFacts): string {
  const lines: [string, string | number][] = [
    ['Adı Soyadı : ', f.name],
    ['\nEmail: ', f.email],
    ['\nTelefon Modeli: ', `${f.manufacturer} ${f.model}`],
    ['\nDil: ', f.localeName],
    ['\nIP: ', `${f.ip} - ${f.countryCode}`],
    ['\nAndroid Sürümü: ', f.osRelease],
    ['\nUygulama Sürümü: ', `${f.packageName} ${f.version}`],
    ['\nOne Signal ID: ', f.userId],
    ['\nPil Optimizasyon Durumu: ', f.batteryOptimizationDisabled ? 'Kapalı' : 'Açık'],
    ['\nBaşarılı İndirme Sayısı: ', f.successfulDownloadCount],
    ['\nBaşarısız İndirme Sayısı: ', f.failureDownloadCount],
    ['\nBaşarılı Arama Sayısı: ', f.successfulSearchCount],
    ['\nBaşarısız Arama Sayısı: ', f.failureSearchCount],
    ['\nMedya Oynatma Sayısı: ', f.mediaPlayCount],
    ['\nUygulama Açma Sayısı: ', f.appLaunchCount],
    ['\nUygulama Yüklenme Tarihi: ', formatLocalDateTime(f.appLaunchDate)],
    ['\nAçıklama: ', f.message],
    ['\nApp Config:  ', f.appConfigJson],
  ];
  return lines.map(([label, value]) => `${label}${value}`).join('');
}

export function contactMail(facts: ContactReportFacts): MailMessage {
  return { subject: contactSubject(facts), body: contactBody(facts) };
}
