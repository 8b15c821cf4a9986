// The client's own messages, beyond the catalogue: the English wording, which defines the keys.
// To add a message: add its key here, then the same key in zh-CN.ts and zh-TW.ts (tsc refuses a
// missing one), and show it with `ownText('key', { name: value })` from './index'. Plain text only;
// placeholders are `{$name}`, each at most once, kept alike in all three languages.
export const ownEnUS = {
  answerLacks: 'The server\'s answer lacks "{$name}".',
  answerUnusable: 'The server\'s answer has an unusable "{$name}".',
  bytesUnreadable: 'The received bytes could not be read.',
  downloadCutOff:
    'The download was cut off: part {$part} brought {$received} of {$expected} bytes. Please try again.',
  encryptFailed: 'The request could not be encrypted (no key, or too long for it).',
  fileUnreadable: 'The file could not be read: it may have been moved, changed or deleted.',
  lanHostUnreachable:
    'The Wi-Fi Transfer host could not be reached. Please check that both devices are on the same network.',
  partNotLoaded: 'Part of Kestrova could not be loaded. Please check your connection and refresh the page.',
  partNoAnswer: 'The download of a part ended without an answer.',
  reconnecting: 'Reconnecting…',
  resumeDownload:
    'The {$done} of {$count} parts received so far stay in the file. Resume the download from there?',
  resumeLater: 'What was sent is kept: open Kestrova again later to send the rest.',
  resumeOffer: 'Resume sending {$name}? {$percent} % sent.',
  resumeOtherFile: 'This is not the file that was being sent. Please choose {$name} as it was, unchanged.',
  resumeExpired:
    'The upload of {$name} can no longer be resumed: its time to finish has run out. Please send it again.',
  resumeGone:
    'The store no longer holds the parts of {$name}, so its upload cannot go on. Please send it again.',
  resumeElsewhere: 'The upload of {$name} is being resumed in another tab.',
  requestStopped: 'The request was stopped.',
  storeConnectionFailed: 'The connection to the store failed.',
  storeMissingEtag: 'The store did not expose the ETag of a stored part.',
  storeRefused: 'The store refused the request ({$code}).',
  storeRequestFailed: 'The request to the store failed.',
  storeStatus: 'The store answered with HTTP status {$status}.',
  storeTimedOut: 'The store did not answer within {$seconds} s.',
  unreadableAnswer: 'The server sent an answer that could not be read.',
  connectionAddress: 'IP address: {$ip}',
  connectionUserAgent: 'Device: {$ua}',
  updateDownloadFailed: 'The update could not be downloaded. Nothing was changed.',
  updateNotNewer:
    'The downloaded update is not newer than this version and was deleted. Nothing was installed.',
  updateRefused: 'The downloaded update failed its signature check and was deleted. Nothing was installed.',
  storeOutOfSpace:
    'The service is out of storage space, so the files could not be stored. Please try again later.',
  serviceBusy: 'The service is busy right now. Please try again in {$wait}.',
  serviceBusyShortly: 'The service is busy right now. Please try again in a few seconds.',
  tooManyRequests: 'Too many requests came from your address. Please try again in {$wait}.',
  tooManyRequestsShortly: 'Too many requests came from your address. Please try again in a minute.',
  serviceOutOfSpace:
    'The service is out of storage space and cannot take this request now. Please try again later.',
  waitOneSecond: '1 second',
  waitSeconds: '{$count} seconds',
  waitOneMinute: '1 minute',
  waitMinutes: '{$count} minutes',
  requestNotTaken: 'The service could not take this request (HTTP {$status}).',
  listClosesIn: 'This list closes in {$seconds} s.',
  dropToSend: 'Drop to send',
  sentOfTotal: '{$sent} of {$total}',
  secondsLeft: '{$count} s left',
  minutesLeft: '{$count} min left',
  hoursLeft: '{$hours} h {$minutes} min left',
  expiresAt: 'expires {$time}',
  hoursNeedLogin: '{$hours} (log in)',
  handedToBrowser: 'Your browser is downloading the file: you find it among its downloads.',
};
