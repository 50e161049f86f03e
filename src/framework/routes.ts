// What the framework needs to know of a route; the app's page table supplies one record per route.

export type TitleBarStyle = 'red' | 'white' | 'none'

export interface TitleButton {
  text?: string
  /** A glyph name of the icon set, shown instead of text. */
  icon?: string
}

export interface RouteSettings {
  title: string
  titleBar: TitleBarStyle
  tab?: boolean
  root?: boolean
  noBounce?: boolean
  native?: boolean
  safeAreaBottom?: boolean
  buttons?: readonly TitleButton[]
  searchInput?: { placeholder: string; focus: boolean; buttonText: string }
}

export interface RouteConfig extends RouteSettings {
  route: string
}

export interface TabConfig<R extends string = string> {
  route: R
  text: string
  icon: string
  selectedIcon: string
}

/** Every route with its settings, in table order. */
export type PageTable = ReadonlyMap<string, RouteConfig>
