/** What a caller is told when the service cannot take the request now. */
export const BUSY_TEXT = '服务繁忙，请稍后再试'
