/** One contact report's facts and the exact mail they make, written out by hand from the report's table. */
import type { ContactReportFacts } from './contactReport';

/**
 * The launch date is built from local-time parts, with month 1 meaning February, and the report
 * prints local time too, so the expected text does not depend on the zone the tests run in. The
 * single-digit parts and the 7 milliseconds make the zero padding visible, the six counts all
 * differ so that two swapped rows would show, and the message carries a line break and a percent
 * sign.
 */
export const sampleFacts: ContactReportFacts = {
  appTitle: 'Nelvia',
  subject: 'Problem',
  name: 'Ayşe Yılmaz',
  email: 'ayse.yilmaz@example.com.tr',
  message: 'Downloads stop at 99%.\nSecond line.',
  manufacturer: 'Xiaomi',
  model: 'Redmi Note 9',
  localeName: 'tr_TR',
  ip: '203.0.113.7',
  countryCode: 'TR',
  osRelease: '11',
  packageName: 'mero.valin.apk',
  version: '2.4.1',
  userId: 123456,
  batteryOptimizationDisabled: false,
  successfulDownloadCount: 12,
  failureDownloadCount: 3,
  successfulSearchCount: 40,
  failureSearchCount: 1,
  mediaPlayCount: 25,
  appLaunchCount: 9,
  appLaunchDate: new Date(2024, 1, 3, 4, 5, 6, 7).getTime(),
  appConfigJson: '{"force_update":false}',
};

export const sampleSubject = 'Nelvia - Problem - 123456';

/**
 * The order and spacing of the rows are part of what is expected: two spaces follow "App Config:",
 * the message keeps its own line break, and the last row has no line break after it. The battery
 * flag is false, meaning optimisation is still on, which gives "Açık".
 */
export const sampleBody =
  'Adı Soyadı : Ayşe Yılmaz\n' +
  'Email: ayse.yilmaz@example.com.tr\n' +
  'Telefon Modeli: Xiaomi Redmi Note 9\n' +
  'Dil: tr_TR\n' +
  'IP: 203.0.113.7 - TR\n' +
  'Android Sürümü: 11\n' +
  'Uygulama Sürümü: mero.valin.apk 2.4.1\n' +
  'One Signal ID: 123456\n' +
  'Pil Optimizasyon Durumu: Açık\n' +
  'Başarılı İndirme Sayısı: 12\n' +
  'Başarısız İndirme Sayısı: 3\n' +
  'Başarılı Arama Sayısı: 40\n' +
  'Başarısız Arama Sayısı: 1\n' +
  'Medya Oynatma Sayısı: 25\n' +
  'Uygulama Açma Sayısı: 9\n' +
  'Uygulama Yüklenme Tarihi: 2024-02-03 04:05:06.007\n' +
  'Açıklama: Downloads stop at 99%.\nSecond line.\n' +
  'App Config:  {"force_update":false}';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The report table written out by hand for any facts (the end-to-end flows fill it with the facts of their
 * run); it must give {@link sampleSubject} and {@link sampleBody} for {@link sampleFacts}.
 */
export function reportFixture(f: ContactReportFacts): { subject: string; body: string } {
  const d = new Date(f.appLaunchDate);
  // getMonth() counts from 0, so February (1) becomes "02"; milliseconds take three digits, so 7
  // becomes "007".
  const launched =
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  // The message and the config JSON go in unescaped, so a line break inside them becomes a line
  // break of the body.
  return {
    subject: `${f.appTitle} - ${f.subject} - ${f.userId}`,
    body:
      `Adı Soyadı : ${f.name}\n` +
      `Email: ${f.email}\n` +
      `Telefon Modeli: ${f.manufacturer} ${f.model}\n` +
      `Dil: ${f.localeName}\n` +
      `IP: ${f.ip} - ${f.countryCode}\n` +
      `Android Sürümü: ${f.osRelease}\n` +
      `Uygulama Sürümü: ${f.packageName} ${f.version}\n` +
      `One Signal ID: ${f.userId}\n` +
      `Pil Optimizasyon Durumu: ${f.batteryOptimizationDisabled ? 'Kapalı' : 'Açık'}\n` +
      `Başarılı İndirme Sayısı: ${f.successfulDownloadCount}\n` +
      `Başarısız İndirme Sayısı: ${f.failureDownloadCount}\n` +
      `Başarılı Arama Sayısı: ${f.successfulSearchCount}\n` +
      `Başarısız Arama Sayısı: ${f.failureSearchCount}\n` +
      `Medya Oynatma Sayısı: ${f.mediaPlayCount}\n` +
      `Uygulama Açma Sayısı: ${f.appLaunchCount}\n` +
      `Uygulama Yüklenme Tarihi: ${launched}\n` +
      `Açıklama: ${f.message}\n` +
      `App Config:  ${f.appConfigJson}`,
  };
}
