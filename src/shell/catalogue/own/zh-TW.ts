// Traditional Chinese (Taiwan) of the client's own messages; every key of en-US.ts. Terms follow the shared glossary.
import type { ownEnUS } from './en-US';

/**
 * Has the same keys as the English table, enforced by the type, but its own vocabulary and 「」
 * quotes. Word order may change around a placeholder, yet each should stand once per text, since
 * fill replaces just the first occurrence. With status 503, storeStatus ends in “HTTP 狀態 503。”
 */
export const ownZhTW: Record<keyof typeof ownEnUS, string> = {
  answerLacks: '伺服器的回應缺少「{$name}」。',
  answerUnusable: '伺服器的回應中「{$name}」無法使用。',
  bytesUnreadable: '無法讀取收到的資料。',
  downloadCutOff: '下載中斷：第 {$part} 部分只收到 {$received} / {$expected} 位元組。請再試一次。',
  encryptFailed: '無法加密請求（缺少金鑰，或內容過長）。',
  lanHostUnreachable: '無法連線 Wi-Fi 傳輸的主機。請確認兩台裝置連線在同一網路。',
  partNoAnswer: '檔案區塊的下載沒有得到回應。',
  requestStopped: '請求已停止。',
  storeConnectionFailed: '無法連線至儲存伺服器。',
  storeMissingEtag: '儲存伺服器沒有提供已儲存區塊的 ETag。',
  storeRefused: '儲存伺服器拒絕了請求（{$code}）。',
  storeRequestFailed: '對儲存伺服器的請求失敗。',
  storeStatus: '儲存伺服器回應 HTTP 狀態 {$status}。',
  storeTimedOut: '儲存伺服器在 {$seconds} 秒內沒有回應。',
  unreadableAnswer: '伺服器傳來的回應無法讀取。',
  connectionAddress: 'IP 位址：{$ip}',
  connectionUserAgent: '裝置：{$ua}',
  updateDownloadFailed: '無法下載更新，未做任何變更。',
  updateRefused: '下載的更新未通過簽章驗證，已被刪除，未安裝任何內容。',
  storeOutOfSpace: '服務的儲存空間已滿，檔案無法儲存。請稍後再試。',
};
