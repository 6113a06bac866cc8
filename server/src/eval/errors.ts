// The evaluation service's status codes, as the app names them.
export const EVAL_STATUS = {
  badParameters: 10001,
  unsupportedFormat: 10002,
  damagedAudio: 10003,
  busy: 10007,
  tooLong: 10008,
} as const;

export const EVAL_MESSAGES: Readonly<Record<number, string>> = {
  10001: '参数错误',
  10002: '音频格式不支持',
  10003: '音频文件损坏',
  10007: '并发数超限',
  10008: '音频时长超限',
};

/** A refusal the service answers with its status code. */
export class EvalError extends Error {
  constructor(
    readonly status: number,
    message = EVAL_MESSAGES[status] ?? '评测失败',
  ) {
    super(message);
  }
}
