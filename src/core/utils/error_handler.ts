import { isAxiosError, isCancel } from 'axios';
import { FormatError } from './format_error';
import { JsonRead, textForm } from './json_read';

const MODEL_OUTPUT_SENTENCE = '大模型返回结果不符合预期，请从失败步骤继续或稍后重试';
const TECHNICAL_SENTENCE = '系统暂时无法完成操作，请稍后重试';
const EMPTY_SENTENCE = '操作失败，请稍后重试';
const UNKNOWN_SENTENCE = '发生未知错误，请重试';
const PARSE_SENTENCE = '数据解析异常';
const SOCKET_SENTENCE = '网络不通畅，请检查您的网络连接';
const GENERIC_NETWORK_SENTENCE = '网络异常，请稍后重试';

// Longer server texts are internals rather than something written for a reader; counted in UTF-16 units.
const MAX_SHOWN_LENGTH = 80;

/** Exact, case-sensitive server codes and English texts, each with the sentence shown instead. */
const BACKEND_CODE_TABLE: ReadonlyMap<string, string> = new Map([
  ['INSUFFICIENT_FUNDS', '故事令不足，请充值或订阅后再试'],
  ['INSUFFICIENT_XT', '故事令不足，请充值或订阅后再试'],
  ['RECHARGE_LIMIT_EXCEEDED', '尝鲜包每个账号限购一次，您已购买过'],
  ['RECHARGE_SKU_UNAVAILABLE', '该充值档位暂不可用，请刷新后重试'],
  ['DAILY_TEXT_LIMIT_EXCEEDED', '今日文本生成额度已用完，请明天再试'],
  ['DAILY_IMAGE_LIMIT_EXCEEDED', '今日图像生成额度已用完，请明天再试'],
  ['DAILY_FREE_QUOTA_EXCEEDED', '今日免费额度已用完'],
  ['SYSTEM_BUDGET_EXCEEDED', '系统生成额度暂时繁忙，请稍后再试'],
  ['BUSINESS_LINE_BUDGET_EXCEEDED', '该功能今日额度暂时用完'],
  ['MODEL_DAILY_BUDGET_EXCEEDED', '当前模型今日额度暂时用完'],
  ['AI_SERVICE_UNAVAILABLE', 'AI 创作服务暂时繁忙，请稍后重试'],
  ['IMAGE_SERVICE_UNAVAILABLE', '图像生成服务暂时繁忙，请稍后重试'],
  ['STORY_GENESIS_FAILED', '蓝图规划暂时失败，请稍后重试'],
  ['STORY_GENERATION_FAILED', '创作任务暂时失败，请稍后从失败阶段重试'],
  ['CHAPTER_REGENERATION_FAILED', '章节创作暂时失败，请稍后从失败阶段重试'],
  ['GENERATION_STAGE_FAILED', '创作任务暂时中断，请从失败步骤继续或稍后重试'],
  ['AI_OUTPUT_INVALID', '大模型返回结果不符合预期，请从失败步骤继续或稍后重试'],
  ['PLANNING_SEQUENCE_CONFLICT', '章节序号已变化，请刷新后重试'],
  ['VOLUME_NOT_FOUND', '目标卷不存在，请刷新后重试'],
  ['SERVICE_BUSY', '当前使用人数较多，系统正在排队处理，请稍后再试'],
  ['QUEUE_OVERLOADED', '你的创作队列已经较长，请等前面的任务完成后再继续'],
  ['INVALID_WITHDRAWAL_AMOUNT', '提现金额无效'],
  ['WITHDRAWAL_BELOW_MINIMUM', '提现金额低于最低提现门槛'],
  ['PAYOUT_ACCOUNT_NAME_REQUIRED', '请填写支付宝实名姓名'],
  ['PAYOUT_ACCOUNT_NO_REQUIRED', '请填写有效的支付宝账号'],
  ['ACTIVE_WITHDRAWAL_EXISTS', '已有提现申请正在处理中'],
  ['INSUFFICIENT_WITHDRAWABLE_BALANCE', '可提现余额不足'],
  ['REWARD_IP_LIMIT_EXCEEDED', '该网络环境今日奖励次数已达上限'],
  ['REWARD_DEVICE_LIMIT_EXCEEDED', '该设备今日奖励次数已达上限'],
  ['REASON_REQUIRED', '请填写操作原因'],
  ['CONFIRMATION_REQUIRED', '请完成二次确认'],
  ['Unauthorized', '登录已过期，请重新登录'],
  ['Forbidden', '权限不足，无法执行该操作'],
  ['Not Found', '内容不存在或已下架'],
  ['CHAPTER_NOT_FOUND', '章节不存在或已被删除'],
  ['NO_CHAPTERS_TO_APPROVE', '没有可处理的章节'],
  ['BULK_APPROVE_CONFIRMATION_REQUIRED', '需要完成二次确认'],
  ['MESSAGE_REQUIRED', '请先输入要发送的内容'],
  ['COMPANION_NOT_AWAKENED', '请先唤醒创作伙伴'],
  ['Message cannot be empty', '请先输入要发送的内容'],
  ['No companion awakened yet', '请先唤醒创作伙伴'],
  ['Unknown Error', '操作失败，请稍后重试'],
  ['Failed to upload file to OSS', '图片上传失败，请稍后重试'],
]);

/** Substrings of the lower-cased text, walked in this order; the first found wins. */
const PHRASE_TABLE: ReadonlyArray<readonly [string, string]> = [
  ['not found', '内容不存在或已下架'],
  ['access denied', '权限不足，无法执行该操作'],
  ['unauthorized', '登录已过期，请重新登录'],
  ['forbidden', '权限不足，无法执行该操作'],
  ['is required', '缺少必要信息，请补充后重试'],
  ['missing required', '缺少必要信息，请补充后重试'],
  ['invalid', '输入内容格式不正确'],
  ['failed to fetch', '数据加载失败，请稍后重试'],
  ['failed to update', '更新失败，请稍后重试'],
  ['failed to upload', '上传失败，请稍后重试'],
  ['internal server error', '服务器暂时无法完成请求，请稍后再试'],
];

/** Signs that the AI model answered something the server could not use. */
const MODEL_OUTPUT_MARKERS_EXACT = ['AI_OUTPUT_INVALID', 'GENERATION_STAGE_FAILED', 'PARSE_META', 'ZodError'];
const MODEL_OUTPUT_MARKERS_LOWER = [
  'invalid_type',
  'expected string',
  'expected boolean',
  'received undefined',
];

/**
 * Internals that must never reach a reader. The last two recognise failures of our own UI stack:
 * React's production error text and paths into bundled packages.
 */
const TECHNICAL_MARKERS = [
  'prisma',
  'neo4j',
  'ai_apicallerror',
  'serviceunavailable',
  'stack',
  'null check operator',
  'internal server',
  'failed assertion',
  'minified react error',
  'node_modules/',
];

const ANSWER_TEXT_KEYS = ['userMessage', 'error', 'message', 'code'] as const;

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);
// The browser reports every unreachable server as ERR_NETWORK; Node passes the socket's own code through.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
const CONNECTION_CODES = new Set(['ERR_NETWORK', ...SOCKET_CODES]);

// Errors of the JavaScript engine itself are programming faults, not failures with a message for a reader.
const ENGINE_ERRORS: ReadonlyArray<new (...args: never[]) => Error> = [
  TypeError,
  RangeError,
  ReferenceError,
  EvalError,
  URIError,
];

/** The first of the answer's text keys that is present and not null, in its text form. */
function answerText(body: unknown): string | null {
  const map = JsonRead.mapOrNull(body);
  if (map === null) return null;
  for (const key of ANSWER_TEXT_KEYS) {
    const value = map[key];
    if (value !== null && value !== undefined) return textForm(value);
  }
  return null;
}

function statusMessage(status: number): string {
  switch (status) {
    case 401:
      return '登录已过期，请重新登录';
    case 403:
      return '权限不足';
    case 404:
      return '请求的资源不存在';
    case 413:
      return '上传的文件体积过大';
    case 429:
      return '当前创作人数较多，系统正在排队处理，请稍后再试';
    case 502:
    case 503:
    case 504:
      return '服务正在恢复或临时扩容，请稍后重试；已保存的内容不会丢失';
    default:
      return status < 500 ? `服务器响应异常 (${status})` : '服务器暂时无法完成请求，请稍后再试';
  }
}

/** True when the failure is an answer whose status the request did not accept. */
function isRejectedStatus(failure: { response?: { status?: unknown }; config?: unknown }): boolean {
  const status = failure.response?.status;
  if (typeof status !== 'number') return false;
  // A body that failed to decode also carries its (accepted) response; only the status check counts here.
  const validate = (failure.config as { validateStatus?: unknown } | undefined)?.validateStatus;
  return typeof validate === 'function' ? !validate(status) : true;
}

function networkMessage(failure: unknown): string {
  if (!isAxiosError(failure)) return GENERIC_NETWORK_SENTENCE;
  const code = failure.code ?? '';
  if (TIMEOUT_CODES.has(code)) return '网络连接超时，请检查网络设置';
  // A rejected certificate has no code of its own in the browser and shares the generic sentence.
  if (isRejectedStatus(failure)) return statusMessage(failure.response!.status);
  if (code === 'ERR_CANCELED' || isCancel(failure)) return '请求已取消';
  if (CONNECTION_CODES.has(code)) return '无法连接到服务器，请检查网络';
  return GENERIC_NETWORK_SENTENCE;
}

function cleanBackendMessage(raw: unknown): string {
  const text = textForm(raw).trim();
  if (text === '') return EMPTY_SENTENCE;
  const known = BACKEND_CODE_TABLE.get(text);
  if (known !== undefined) return known;
  const lower = text.toLowerCase();
  if (
    MODEL_OUTPUT_MARKERS_EXACT.some((marker) => text.includes(marker)) ||
    MODEL_OUTPUT_MARKERS_LOWER.some((marker) => lower.includes(marker))
  ) {
    return MODEL_OUTPUT_SENTENCE;
  }
  for (const [phrase, sentence] of PHRASE_TABLE) {
    if (lower.includes(phrase)) return sentence;
  }
  if (TECHNICAL_MARKERS.some((marker) => lower.includes(marker))) return TECHNICAL_SENTENCE;
  if (text.length > MAX_SHOWN_LENGTH) return TECHNICAL_SENTENCE;
  return text;
}

function isSocketError(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && SOCKET_CODES.has(code);
}

/**
 * The error the API client attaches to every failed request: the finished sentence and, when the server
 * answered with a JSON object, its machine code. The client keeps it as the axios error's `cause`.
 */
export class ApiException extends Error {
  readonly code: string | null;

  constructor(message: string, code: string | null = null) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
  }

  static fromRequestError(failure: unknown): ApiException {
    const body = isAxiosError(failure) ? failure.response?.data : undefined;
    const map = JsonRead.mapOrNull(body);
    if (map !== null) {
      const rawCode = map.code;
      const code = rawCode === null || rawCode === undefined ? null : textForm(rawCode);
      const source = answerText(map);
      if (source !== null) return new ApiException(cleanBackendMessage(source), code);
    }
    return new ApiException(networkMessage(failure));
  }
}

/** The ApiException the API client attached to a failed request, if any. */
function attachedApiException(failure: unknown): ApiException | null {
  const cause = (failure as { cause?: unknown }).cause;
  return cause instanceof ApiException ? cause : null;
}

/** Turns every failure into the one Chinese sentence shown to the user. None of these throws. */
export const ErrorHandler = {
  getMessage(error: unknown): string {
    if (error instanceof ApiException) return error.message;
    if (isAxiosError(error)) {
      const attached = attachedApiException(error);
      if (attached !== null) return attached.message;
      const text = answerText(error.response?.data);
      return text !== null ? cleanBackendMessage(text) : networkMessage(error);
    }
    if (isSocketError(error)) return SOCKET_SENTENCE;
    if (error instanceof FormatError || error instanceof SyntaxError) return PARSE_SENTENCE;
    if (
      error instanceof Error &&
      error.message !== '' &&
      !ENGINE_ERRORS.some((engineError) => error instanceof engineError)
    ) {
      return cleanBackendMessage(error.message);
    }
    return UNKNOWN_SENTENCE;
  },

  /** The sentence for an answer whose "success" is not true; an empty "userMessage" still wins. */
  responseMessage(body: unknown, fallback: string): string {
    return cleanBackendMessage(answerText(body) ?? fallback);
  },

  /** Cleans a raw server text, such as a job's "error" field. */
  cleanMessage(raw: unknown): string {
    return cleanBackendMessage(raw);
  },
} as const;
