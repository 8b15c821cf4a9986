// The installed page's own messages (its worker, a share, the service out of reach), in three languages.
// The worker's two notices are a floating card's title and line: short enough to show whole.
// They are loaded with the code that shows them, after start-up, so the start-up bundle does not carry
// them; otherwise they are kept as the other own messages are (en-US.ts says how).
import { lang } from '../index';
import type { Lang } from '../lang';

const enUS = {
  newVersionReady: 'New version ready',
  newVersionReload: 'Click here to reload.',
  offlineUnavailable: 'No offline copy',
  offlineUnavailableText: 'It works as a web page.',
  serviceUnreachable:
    "Kestrova's service cannot be reached. Sending and receiving need a connection; Wi-Fi Transfer with a device on this network still works. Click here to try again.",
  shareLost: 'The shared items did not reach Kestrova. Please share them again, or choose them with Send.',
  shareUnreadable:
    'The share could not be read, so nothing was added. Please share the files again, or choose them with Send.',
  shareEmpty: 'The share held no file and no text, so there is nothing to send.',
  shareGone: 'The shared items are no longer kept. Please share them again.',
};

export type InstallableKey = keyof typeof enUS;

export const installableTables: Record<Lang, Record<InstallableKey, string>> = {
  'en-US': enUS,
  'zh-CN': {
    newVersionReady: '新版本已就绪',
    newVersionReload: '点击这里刷新。',
    offlineUnavailable: '无法离线使用',
    offlineUnavailableText: '仍可作为网页使用。',
    serviceUnreachable:
      '无法连接 Kestrova 的服务。发送和接收需要网络连接；与同一网络中的设备进行 Wi-Fi 传输仍可使用。点击这里重试。',
    shareLost: '分享的内容没有到达 Kestrova。请重新分享，或点击“发送”选择文件。',
    shareUnreadable: '无法读取分享的内容，因此没有添加任何内容。请重新分享文件，或点击“发送”选择文件。',
    shareEmpty: '分享中没有文件也没有文本，因此没有可发送的内容。',
    shareGone: '分享的内容已不再保留。请重新分享。',
  },
  'zh-TW': {
    newVersionReady: '新版本已就緒',
    newVersionReload: '點擊這裡重新整理。',
    offlineUnavailable: '無法離線使用',
    offlineUnavailableText: '仍可作為網頁使用。',
    serviceUnreachable:
      '無法連線到 Kestrova 的服務。傳送和接收需要網路連線；與同一網路中的裝置進行 Wi-Fi 傳輸仍可使用。點擊這裡重試。',
    shareLost: '分享的內容沒有送達 Kestrova。請重新分享，或點擊「傳送」選擇檔案。',
    shareUnreadable: '無法讀取分享的內容，因此沒有加入任何內容。請重新分享檔案，或點擊「傳送」選擇檔案。',
    shareEmpty: '分享中沒有檔案也沒有文字，因此沒有可傳送的內容。',
    shareGone: '分享的內容已不再保留。請重新分享。',
  },
};

/** The text of `key` in the chosen language. */
export function installableText(key: InstallableKey): string {
  return installableTables[lang()][key];
}
