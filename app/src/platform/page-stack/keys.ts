import type { InjectionKey } from 'vue'
import type { PageInstance } from './page'
import type { PageStack } from './stack'

/** The page a component belongs to, provided by its page frame. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The stack an app's page host shows, provided by the app. */
export const PAGE_STACK_KEY: InjectionKey<PageStack> = Symbol('page-stack')
