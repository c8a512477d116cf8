/** The app's mail plugin (Java: `MailPlugin`): the contact mail over SMTP. */

export interface MailPlugin {
  /**
   * Sends the contact mail over SMTP (port 587, STARTTLS required, certificate verified, login only after TLS,
   * 60 s limit). The account and recipient come from the build's configuration, never from the page.
   */
  sendMail(options: { subject: string; body: string }): Promise<void>;
}
