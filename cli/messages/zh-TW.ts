/*
 * Holds the command line's texts in Traditional Chinese, under the keys that the type of the
 * English table dictates. Each value is a finished sentence or label, with `{$name}` places for
 * the values a caller passes along with the key. The table has no logic of its own, so a new
 * English key stops compilation here until it has a text.
 */
import type { cliEnUS } from './en-US';

/**
 * `usage` is a template literal, so its line breaks and indentation are printed as they stand, and
 * `${` in it would be evaluated while `{$` is plain text. Limits and names such as 1000 to
 * 99999999 or `.kestrova-part` are typed in by hand, so they must follow the code when it changes.
 */
export const cliZhTW: Record<keyof typeof cliEnUS, string> = {
  usage: `用法：
  kestrova send 檔案... | 資料夾 | -   [--downloads 次數] [--hours 24|72|168] [--password[=密碼]] [--name 名稱]
  kestrova send --text "……"          [--password[=密碼]]
  kestrova receive 取件碼|連結         [--out 資料夾] [--force] [--password[=密碼]]

選項：
  --service URL   服務的位址，即分享連結中的位址（KESTROVA_SERVICE；預設 http://localhost:8080/）
  --json          在標準輸出上每個事件輸出一個 JSON 物件
  --password      不帶值時以不顯示輸入的方式詢問；也可用 KESTROVA_PASSWORD 提供
  --force         覆寫已存在的檔案
  -h, --help      顯示本說明

下載中斷時會保留部分檔案「名稱.kestrova-part」；再次執行同一指令即可繼續下載。
登入：KESTROVA_USERNAME 與 KESTROVA_TOKEN。結束碼：0 完成，1 遭拒，2 用法錯誤，3 網路錯誤，130 已停止。`,
  unknownCommand: '未知的指令「{$name}」。',
  badOption: '指令列無法使用：{$reason}',
  nothingToSend: '請指定要傳送的檔案、資料夾、代表標準輸入的「-」，或使用 --text。',
  textAndFiles: '請只傳送檔案或 --text 其中之一。',
  oneCode: '請指定一個要接收的取件碼或連結。',
  fileMissing: '檔案或資料夾「{$path}」不存在。',
  notAFile: '「{$path}」既不是檔案也不是資料夾。',
  unreadable: '無法讀取「{$path}」：{$reason}',
  allEmpty: '要傳送的檔案都是空的；空檔案不會被傳送。',
  badDownloads: '--downloads 需要 1 到 100 之間的整數。',
  badHours: '--hours 只能是 24、72 或 168。',
  codeOutOfRange: '「{$code}」不是取件碼：取件碼是 1000 到 99999999 之間的整數。',
  malformedLink: '「{$link}」不是分享連結：連結由服務的位址、取件碼、「/」與金鑰組成。',
  badService: '「{$address}」不是可用的服務位址（http 或 https）。',
  noSettings: '位於 {$address} 的服務沒有公布其設定（{$reason}）。',
  noPublicKey: '位於 {$address} 的服務沒有公布用於查詢取件碼的公開金鑰。',
  unreachable: '無法連線到位於 {$address} 的服務：{$reason}',
  httpStatus: '服務回應了 HTTP 狀態 {$status}。',
  exists: '「{$path}」已存在，未被覆寫（使用 --force 可覆寫）。',
  noTerminal: '需要密碼，但沒有可用於詢問的終端機：請使用 --password=密碼 或 KESTROVA_PASSWORD。',
  passwordPrompt: '密碼：',
  verifying: '驗證：正在計算工作量證明（已嘗試 {$tries} 次，{$seconds} 秒）',
  verificationFailed: '驗證未成功：{$reason}',
  sending: '正在傳送 {$name}',
  receiving: '正在接收 {$name}',
  link: '連結',
  savedAs: '已儲存 {$path}',
  resuming: '從 {$bytes} 處繼續下載 {$name}',
  stoppedUpload: '已停止：上傳已放棄，沒有產生取件碼。',
  stoppedDownload: '已停止：{$path} 已保留，再次執行同一指令即可繼續。',
  diskFull: '{$path} 所在的磁碟已滿：部分檔案已保留；請釋放空間後再次執行同一指令。',
  writeFailed: '寫入 {$path} 失敗：{$reason}',
  partFailed: '無法下載 {$name} 的一部分：{$reason}',
  partRetry: '{$name} 的第 {$part} 部分失敗（{$reason}）；正在重試（第 {$attempt} 次，共 {$attempts} 次）',
  textSaved: '文字項目「{$name}」已儲存為 {$path}',
  stdinTerminal: '標準輸入是終端機：請透過管道傳入資料，或指定檔案。',
  stopped: '已停止。',
};
