import { inject, onMounted, type InjectionKey } from 'vue'
import type { PageInstance } from './page'

export interface PageBinding {
  instance: PageInstance | undefined
  ready(): void
}

export const PAGE_KEY: InjectionKey<PageBinding> = Symbol('page')

/** The view's handle on its page logic; the page becomes ready once its view is laid out. */
export function usePage<I extends PageInstance>(): I {
  const binding = inject(PAGE_KEY)
  if (!binding?.instance) throw new Error('usePage outside a page')
  onMounted(() => binding.ready())
  return binding.instance as I
}
