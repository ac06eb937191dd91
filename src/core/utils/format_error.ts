/**
 * Data of the wrong shape (a structure reader's mismatch, a date that does not parse).
 * `ErrorHandler.getMessage` shows every one of these as "数据解析异常", never its own text.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
