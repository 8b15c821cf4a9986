// The service's articles: terms of service, privacy policy, and where the apps come from.

export interface Article {
  title: string;
  paragraphs: string[];
}

export const articles: Record<string, Article> = {
  terms: {
    title: 'Terms of Service',
    paragraphs: [
      'Kestrova moves files and texts from one device to another. You send them; anyone who has the pickup code, or the link, can receive them until they expire or their downloads are used up.',
      'Send only what you have the right to share. Do not use Kestrova for anything unlawful, for malware, or to harass anyone. Uploads that break these terms are removed, and the accounts that sent them may be closed.',
      'Files are kept for the hours you chose (24 hours for guests) and then deleted. Keep your own copy of anything that matters: Kestrova is a way to move files, not to store them.',
      'Premium adds batch uploads, longer keeping, and the Premium servers, for the days and data that you bought. The service is provided as it is, without a promise that it is always available.',
      'Report content that breaks these terms with the Report link beside a received file or text.',
    ],
  },
  privacy: {
    title: 'Privacy Policy',
    paragraphs: [
      'Kestrova keeps what it needs to move your files: the files themselves until they expire, their names and sizes, the pickup code, the number of downloads left, and, if you set one, a salted hash of the password.',
      'With an account, it also keeps your user name, a salted hash of your password, your sign-in tokens (hashed), your Premium days and data, your synced settings and the feedback you send.',
      'A random device id in a cookie and your address count failed code lookups for ten minutes, so that guessing codes needs a verification. Nothing is sold or shared, and there is no tracking or advertising.',
      'Deleting an upload in My Files removes its files at once; everything else expires on its own.',
    ],
  },
  app: {
    title: 'Kestrova apps',
    paragraphs: [
      'The Kestrova apps for phones and desktops receive large uploads, save whole folders, and host Wi-Fi Transfers on your local network.',
      'This local service does not distribute the apps. Use the web page at the service address meanwhile: it sends and receives everything up to the app-only size.',
    ],
  },
  faq: {
    title: 'FAQ',
    paragraphs: [
      'How do I receive? Open Kestrova on the other device, press Receive and type the pickup code, or open the link, or scan the QR code.',
      'How long are files kept? For the hours the sender chose, and only for the downloads allowed. My Files shows what is left of your own uploads.',
      'Can others receive my files? Anyone with the code can, unless you turn on "Require Login When Receiving My Files" in the settings: then only you, signed in, receive your uploads.',
      'Something is wrong? Use "Send Us a Message" in Contact Us, or the Report link beside a received file or text.',
    ],
  },
};
