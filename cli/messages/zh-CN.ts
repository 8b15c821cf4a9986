/*
 * Holds the command line's texts in Simplified Chinese as one constant table with the keys of the
 * English table. The English module is imported as a type, so it lends its keys to the compiler
 * and is not loaded through here at run time. Callers pick a text by key and hand over values for
 * its `{$name}` places, so a place has to keep the name the caller uses.
 */
import type { cliEnUS } from './en-US';

/**
 * The `Record` type makes the compiler refuse a missing or extra key, but it does not compare the
 * places inside the texts. `partRetry`, for example, must keep name, part, reason, attempt and
 * attempts, in whatever order suits the sentence.
 */
export const cliZhCN: Record<keyof typeof cliEnUS, string> = {
  usage: `用法：
  kestrova send 文件... | 文件夹 | -   [--downloads 次数] [--hours 24|72|168] [--password[=密码]] [--name 名称]
  kestrova send --text "……"          [--password[=密码]]
  kestrova receive 取件码|链接         [--out 文件夹] [--force] [--password[=密码]]

选项：
  --service URL   服务的地址，即分享链接中的地址（KESTROVA_SERVICE；默认 http://localhost:8080/）
  --json          在标准输出上每个事件输出一个 JSON 对象
  --password      不带值时以不回显的方式询问；也可用 KESTROVA_PASSWORD 提供
  --force         覆盖已存在的文件
  -h, --help      显示本说明

下载中断时保留部分文件“名称.kestrova-part”；再次运行同一命令即可继续下载。
登录：KESTROVA_USERNAME 和 KESTROVA_TOKEN。退出码：0 完成，1 被拒绝，2 用法错误，3 网络错误，130 已停止。`,
  unknownCommand: '未知命令“{$name}”。',
  badOption: '命令行无法使用：{$reason}',
  nothingToSend: '请指定要发送的文件、文件夹、表示标准输入的“-”，或使用 --text。',
  textAndFiles: '请只发送文件或 --text 其中之一。',
  oneCode: '请指定一个要接收的取件码或链接。',
  fileMissing: '文件或文件夹“{$path}”不存在。',
  notAFile: '“{$path}”既不是文件也不是文件夹。',
  unreadable: '无法读取“{$path}”：{$reason}',
  allEmpty: '要发送的文件都是空的；空文件不会被发送。',
  badDownloads: '--downloads 需要 1 到 100 之间的整数。',
  badHours: '--hours 只能是 24、72 或 168。',
  codeOutOfRange: '“{$code}”不是取件码：取件码是 1000 到 99999999 之间的整数。',
  malformedLink: '“{$link}”不是分享链接：链接由服务的地址、取件码、“/”和密钥组成。',
  badService: '“{$address}”不是可用的服务地址（http 或 https）。',
  noSettings: '位于 {$address} 的服务没有公布其设置（{$reason}）。',
  noPublicKey: '位于 {$address} 的服务没有公布用于查询取件码的公钥。',
  unreachable: '无法连接位于 {$address} 的服务：{$reason}',
  httpStatus: '服务返回了 HTTP 状态 {$status}。',
  exists: '“{$path}”已存在，未被覆盖（使用 --force 可覆盖）。',
  noTerminal: '需要密码，但没有可用于询问的终端：请使用 --password=密码 或 KESTROVA_PASSWORD。',
  passwordPrompt: '密码：',
  verifying: '验证：正在计算工作量证明（已尝试 {$tries} 次，{$seconds} 秒）',
  verificationFailed: '验证未成功：{$reason}',
  sending: '正在发送 {$name}',
  receiving: '正在接收 {$name}',
  link: '链接',
  savedAs: '已保存 {$path}',
  resuming: '从 {$bytes} 处继续下载 {$name}',
  stoppedUpload: '已停止：上传已放弃，没有生成取件码。',
  stoppedDownload: '已停止：{$path} 已保留，再次运行同一命令即可继续。',
  diskFull: '{$path} 所在的磁盘已满：部分文件已保留；请释放空间后再次运行同一命令。',
  writeFailed: '写入 {$path} 失败：{$reason}',
  partFailed: '无法下载 {$name} 的一部分：{$reason}',
  partRetry: '{$name} 的第 {$part} 部分失败（{$reason}）；正在重试（第 {$attempt} 次，共 {$attempts} 次）',
  textSaved: '文本条目“{$name}”已保存为 {$path}',
  stdinTerminal: '标准输入是终端：请通过管道传入数据，或指定文件。',
  stopped: '已停止。',
};
