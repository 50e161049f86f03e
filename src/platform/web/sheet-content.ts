/**
 * Holds the wording and colour tone that a simulated payment sheet displays.
 */
export interface SheetContent {
  provider: string
  title: string
  lines: string[]
  confirmText: string
  cancelText: string
  tone: 'weixin' | 'alipay'
}
