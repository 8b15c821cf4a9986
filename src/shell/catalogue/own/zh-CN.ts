// Simplified Chinese of the client's own messages; every key of en-US.ts. Terms follow the shared glossary.
import type { ownEnUS } from './en-US';

/**
 * The Record type makes a missing or extra key a type error, so a new English message needs its
 * entry here too. Placeholder names must stay exactly as written: with part 2, received 100 and
 * expected 400, downloadCutOff reads “第 2 部分只收到 100 / 400 字节”.
 */
export const ownZhCN: Record<keyof typeof ownEnUS, string> = {
  answerLacks: '服务器的应答缺少“{$name}”。',
  answerUnusable: '服务器的应答中“{$name}”无法使用。',
  bytesUnreadable: '无法读取收到的数据。',
  downloadCutOff: '下载中断：第 {$part} 部分只收到 {$received} / {$expected} 字节。请重试。',
  encryptFailed: '无法加密请求（缺少密钥，或内容过长）。',
  lanHostUnreachable: '无法连接 Wi-Fi 传输的主机。请确认两台设备连接在同一网络。',
  partNoAnswer: '文件分块的下载没有得到应答。',
  requestStopped: '请求已停止。',
  storeConnectionFailed: '无法连接存储服务器。',
  storeMissingEtag: '存储服务器没有提供已保存分块的 ETag。',
  storeRefused: '存储服务器拒绝了请求（{$code}）。',
  storeRequestFailed: '对存储服务器的请求失败。',
  storeStatus: '存储服务器应答 HTTP 状态 {$status}。',
  storeTimedOut: '存储服务器在 {$seconds} 秒内没有应答。',
  unreadableAnswer: '服务器发来的应答无法读取。',
  connectionAddress: 'IP 地址：{$ip}',
  connectionUserAgent: '设备：{$ua}',
  updateDownloadFailed: '无法下载更新，未做任何更改。',
  updateRefused: '下载的更新未通过签名校验，已被删除，未安装任何内容。',
  storeOutOfSpace: '服务的存储空间已满，文件无法存储。请稍后再试。',
};
