// The service's articles in the three languages: terms of service, privacy policy, where the apps come
// from, and the questions users ask.
import type { MessageLang } from '../backend/messages';

/**
 * Both fields hold plain wording with no tags and no placeholders to fill in, so a text can be
 * shown as it stands once it is escaped for the page.
 */
export interface Article {
  title: string;
  /**
   * One string is one paragraph. In the FAQ a question and its answer share a string, so splitting
   * them into two entries would change how the list reads.
   */
  paragraphs: string[];
}

/**
 * The keys are the names that articleOf looks up, and they are the same four in each language:
 * terms, privacy, app and faq. The type is Record<string, Article>, so the compiler does not
 * notice a key that one language lacks; articleOf then returns undefined for that language instead
 * of falling back to English. Figures in the prose, such as 24 hours for guests or ten minutes for
 * failed code lookups, are plain text and not read from any setting, so a change of the real limit
 * has to be made by hand in all three tables.
 */
const articlesEnUS: Record<string, Article> = {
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

/**
 * Follows the English table paragraph by paragraph: five in terms, four in privacy, two in app and
 * four in faq. Nothing checks this, so a paragraph added to or dropped from one language must be
 * carried over to the others, or readers of different languages are told different rules. Quoted
 * button and menu names, such as “接收” for Receive, refer to labels of the client and should keep
 * matching them.
 */
const articlesZhCN: Record<string, Article> = {
  terms: {
    title: '服务条款',
    paragraphs: [
      'Kestrova 将文件和文本从一台设备传送到另一台设备。由您发送；在文件过期或下载次数用完之前，任何拥有取件码或链接的人都可以接收。',
      '请只发送您有权分享的内容。不得将 Kestrova 用于任何违法用途、传播恶意软件或骚扰他人。违反这些条款的上传将被删除，发送它们的账户可能会被关闭。',
      '文件会按您选择的小时数保留（访客为 24 小时），之后即被删除。重要的内容请自行保留副本：Kestrova 用于传送文件，而不是存储文件。',
      '高级版在您购买的天数和流量内提供批量上传、更长的保留时间和高级版服务器。本服务按现状提供，不保证始终可用。',
      '如发现违反这些条款的内容，请使用收到的文件或文本旁的举报链接。',
    ],
  },
  privacy: {
    title: '隐私政策',
    paragraphs: [
      'Kestrova 只保存传送文件所需的信息：文件本身（直到过期）、文件名和大小、取件码、剩余下载次数，以及您设置密码时密码的加盐哈希值。',
      '如果您有账户，还会保存您的用户名、密码的加盐哈希值、您的登录令牌（哈希后）、您的高级版天数和流量、同步的设置以及您发送的反馈。',
      'Cookie 中的随机设备 ID 和您的 IP 地址会用于统计十分钟内失败的取件码查询，因此猜测取件码需要通过验证。我们不出售或分享任何信息，也没有跟踪或广告。',
      '在“我的文件”中删除上传会立即删除其文件；其他内容都会自行过期。',
    ],
  },
  app: {
    title: 'Kestrova 客户端',
    paragraphs: [
      '手机和桌面上的 Kestrova 客户端可以接收大文件、保存整个文件夹，并在您的局域网中发起 Wi-Fi 传输。',
      '此本地服务不提供客户端下载。在此期间请使用服务地址上的网页：它可以发送和接收客户端专属大小以内的所有内容。',
    ],
  },
  faq: {
    title: '常见问题',
    paragraphs: [
      '如何接收？在另一台设备上打开 Kestrova，点击“接收”并输入取件码，或打开链接，或扫描二维码。',
      '文件会保留多久？保留发送者选择的小时数，且只能下载允许的次数。“我的文件”会显示您自己的上传还剩多少。',
      '别人能接收我的文件吗？任何拥有取件码的人都可以，除非您在设置中打开“接收我的文件时需要登录”：这样只有登录后的您自己能接收您的上传。',
      '遇到问题？请使用“联系我们”中的“给我们留言”，或收到的文件或文本旁的举报链接。',
    ],
  },
};

/**
 * This is a wording of its own and not the Simplified table in other characters: a file is 檔案 here
 * and 文件 there, and Premium is 進階版 here and 高级版 there. Quoted labels also stand in 「」 instead of
 * “”. Converting the characters of a changed Simplified paragraph would therefore leave terms that
 * do not fit the rest of this table.
 */
const articlesZhTW: Record<string, Article> = {
  terms: {
    title: '服務條款',
    paragraphs: [
      'Kestrova 將檔案和文字從一台裝置傳送到另一台裝置。由您傳送；在檔案過期或下載次數用完之前，任何擁有取件碼或連結的人都可以接收。',
      '請只傳送您有權分享的內容。不得將 Kestrova 用於任何違法用途、散布惡意軟體或騷擾他人。違反這些條款的上傳將被刪除，傳送它們的帳戶可能會被停用。',
      '檔案會依您選擇的小時數保留（訪客為 24 小時），之後即被刪除。重要的內容請自行保留副本：Kestrova 用於傳送檔案，而不是儲存檔案。',
      '進階版在您購買的天數和流量內提供批次上傳、更長的保留時間和進階版伺服器。本服務依現況提供，不保證隨時可用。',
      '如發現違反這些條款的內容，請使用收到的檔案或文字旁的檢舉連結。',
    ],
  },
  privacy: {
    title: '隱私權政策',
    paragraphs: [
      'Kestrova 只保存傳送檔案所需的資訊：檔案本身（直到過期）、檔名和大小、取件碼、剩餘下載次數，以及您設定密碼時密碼的加鹽雜湊值。',
      '如果您有帳戶，還會保存您的使用者名稱、密碼的加鹽雜湊值、您的登入權杖（雜湊後）、您的進階版天數和流量、同步的設定以及您傳送的意見回饋。',
      'Cookie 中的隨機裝置 ID 和您的 IP 位址會用於統計十分鐘內失敗的取件碼查詢，因此猜測取件碼需要通過驗證。我們不出售或分享任何資訊，也沒有追蹤或廣告。',
      '在「我的檔案」中刪除上傳會立即刪除其檔案；其他內容都會自行過期。',
    ],
  },
  app: {
    title: 'Kestrova 應用程式',
    paragraphs: [
      '手機和桌面上的 Kestrova 應用程式可以接收大型檔案、儲存整個資料夾，並在您的區域網路中發起 Wi-Fi 傳輸。',
      '此本機服務不提供應用程式下載。在此期間請使用服務位址上的網頁：它可以傳送和接收應用程式專屬大小以內的所有內容。',
    ],
  },
  faq: {
    title: '常見問題',
    paragraphs: [
      '如何接收？在另一台裝置上開啟 Kestrova，點選「接收」並輸入取件碼，或開啟連結，或掃描 QR 碼。',
      '檔案會保留多久？保留傳送者選擇的小時數，且只能下載允許的次數。「我的檔案」會顯示您自己的上傳還剩多少。',
      '別人能接收我的檔案嗎？任何擁有取件碼的人都可以，除非您在設定中開啟「接收我的檔案時需要登入」：這樣只有登入後的您自己能接收您的上傳。',
      '遇到問題？請使用「聯絡我們」中的「傳送訊息給我們」，或收到的檔案或文字旁的檢舉連結。',
    ],
  },
};

/**
 * Typed by MessageLang, so a language added to that type does not compile until it has a table
 * here. This covers the languages only, not the article names inside each table.
 */
const byLang: Record<MessageLang, Record<string, Article>> = {
  'en-US': articlesEnUS,
  'zh-CN': articlesZhCN,
  'zh-TW': articlesZhTW,
};

/** The article of this name in `lang`, or undefined for a name that is none (also an inherited one). */
export function articleOf(name: string, lang: MessageLang): Article | undefined {
  // There is no fallback between languages: the name is looked up in this one table. Names are
  // matched exactly, so 'terms' finds an article and 'Terms' does not.
  const table = byLang[lang];
  // Plain indexing would also reach Object.prototype: for the name 'constructor' it would return a
  // function, which a caller would take for an article without title or paragraphs. The own-key
  // test turns that into undefined, like an unknown name.
  return Object.hasOwn(table, name) ? table[name] : undefined;
}
